// The service's small browser sign-in page: it reads the app's encrypted state and sends the browser
// back to the state's scheme with a one-time token.

export interface SignInState {
  /**
   * callbackUrl appends "auth/callback" directly to this, so it has to end with a slash.
   */
  scheme: string;
  currentDate: unknown;
  clientId: unknown;
  language: unknown;
}

/** Only an app URL scheme ("name://") or a loopback callback server ("http://localhost:port/"). */
export function isAllowedCallbackScheme(scheme: string): boolean {
  return (
    (/^[a-z][a-z0-9+.-]*:\/\/$/.test(scheme) && !/^(https?|javascript|data|file|ftp):/.test(scheme)) ||
    /^http:\/\/(localhost|127\.0\.0\.1):\d{1,5}\/$/.test(scheme)
  );
}

/** The app's return address; the sign-in address's "state", when it had one, goes back with it. */
export function callbackUrl(
  scheme: string,
  token: string,
  type: string,
  state: string | null = null,
): string {
  const returned = state === null || state === '' ? '' : `&state=${encodeURIComponent(state)}`;
  return `${scheme}auth/callback?token=${encodeURIComponent(token)}&type=${encodeURIComponent(type)}${returned}`;
}

function escapeHtml(text: string): string {
  // Numeric references, so "<" becomes "&#60;". Quotes are covered because the results also go
  // into attribute values, and a single pass keeps the new ampersands from being escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderSignInPage(view: {
  code: string;
  /** The app's callback state, carried through the forms. */
  state?: string | null;
  email?: string;
  error?: string;
  notice?: string;
}): string {
  const code = escapeHtml(view.code);
  // A finished piece of HTML, as is the message below; the template inserts both as they are, and
  // escaping them again would show the tags as text.
  const state = view.state ? `<input type="hidden" name="state" value="${escapeHtml(view.state)}">` : '';
  const email = escapeHtml(view.email ?? '');
  // An error takes precedence: when both are given, the notice is not shown.
  const message = view.error
    ? `<p class="error">${escapeHtml(view.error)}</p>`
    : view.notice
      ? `<p class="notice">${escapeHtml(view.notice)}</p>`
      : '';
  // Both forms post to the same address and carry the code and state along. The action field tells
  // them apart: the first sends a hidden "password", while the second has two buttons, and the
  // browser sends only the value of the one pressed, "code" or "sendCode".
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tuvex sign-in</title>
<style>
body{font-family:sans-serif;background:#F1F1F1;color:#4D4D4D;margin:0;padding:24px}
main{max-width:360px;margin:auto;background:#fff;border-radius:12px;padding:20px}
h1{font-size:20px;color:#1AAD19}label{display:block;margin:12px 0 4px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:8px;font-size:15px}
button{margin-top:14px;width:100%;padding:11px;border:0;border-radius:8px;background:#1AAD19;color:#fff;font-size:15px}
button.secondary{background:#fff;color:#1AAD19;border:1px solid #1AAD19}
.error{color:#C62828}.notice{color:#1AAD19}hr{margin:20px 0;border:0;border-top:1px solid #eee}
</style></head><body><main>
<h1>Sign in to Tuvex</h1>${message}
<form method="post" action="/signin" id="password-form">
<input type="hidden" name="code" value="${code}">${state}<input type="hidden" name="action" value="password">
<label for="email">E-mail</label><input id="email" name="email" type="email" value="${email}" autocomplete="username">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit">Sign in</button>
</form><hr>
<form method="post" action="/signin" id="code-form">
<input type="hidden" name="code" value="${code}">${state}
<label for="code-email">E-mail</label><input id="code-email" name="email" type="email" value="${email}">
<label for="signin-code">Code sent by e-mail</label><input id="signin-code" name="signInCode" inputmode="numeric">
<button type="submit" name="action" value="code">Sign in with the code</button>
<button type="submit" name="action" value="sendCode" class="secondary">Send me a code</button>
</form>
</main></body></html>`;
}

/**
 * Takes plain text and escapes it, so markup passed in would appear literally.
 */
export function renderProblemPage(text: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tuvex sign-in</title></head>` +
    `<body style="font-family:sans-serif;padding:24px"><h1>Sign-in failed</h1><p>${escapeHtml(text)}</p></body></html>`
  );
}
