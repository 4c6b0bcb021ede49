/** The pages the local sign-in server answers the browser with. */

const head = `<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Document</title>
<style>
body { margin: 0; font-family: sans-serif; color: #4d4d4d; background: #ffffff; }
.title { display: flex; justify-content: center; align-items: center; gap: 8px; margin-top: 48px; font-size: 24px; font-weight: bold; }
.column { display: flex; flex-direction: column; align-items: center; margin-top: 96px; font-size: 16px; }
.column svg { width: 160px; height: auto; margin-bottom: 16px; }
.note { font-size: 14px; text-align: center; margin-top: 12px; }
</style>
</head>`;

/**
 * Drawn inline, so it needs no request of its own. The `.column svg` rule sets its width, and the
 * height follows from the 160 by 120 view box.
 */
const successPicture = `<svg viewBox="0 0 160 120" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
<circle cx="80" cy="60" r="52" fill="#e8f7e9"/>
<circle cx="80" cy="60" r="36" fill="#1aad19"/>
<path d="M62 61 l12 12 l24 -26" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * The bar runs through the centre (80, 60); its ends lie about 32.5 from it, under the ring's
 * stroke, which covers 30 to 38.
 */
const blockedPicture = `<svg viewBox="0 0 160 120" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
<circle cx="80" cy="60" r="52" fill="#fdecea"/>
<circle cx="80" cy="60" r="34" fill="none" stroke="#e0483e" stroke-width="8"/>
<path d="M57 83 L103 37" stroke="#e0483e" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/**
 * Carries its own width and height because it sits in `.title`, where the `.column svg` rule does
 * not apply.
 */
const brandMark = `<svg width="36" height="36" viewBox="0 0 36 36" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
<rect width="36" height="36" rx="9" fill="#1aad19"/>
<path d="M9 11 h18 M18 11 v16" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round"/>
</svg>`;

/**
 * The ampersand has to go first: replaced last, it would turn a fresh `&quot;` into `&amp;quot;`.
 * Single quotes stay as they are, so the result belongs in a double-quoted attribute.
 */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The success page; its logo is an image of the sign-in site. */
export function signInSuccessPage(logoUrl: string): string {
  return `<!DOCTYPE html>
<html lang="en">
${head}
<body>
<div class="title"><img src="${escapeAttribute(logoUrl)}" alt="Tuvex" style="height: 30px"></div>
<div class="column">
${successPicture}
<div>Success!</div>
<div class="note">Login is successful, you can close this page!</div>
</div>
</body>
</html>
`;
}

/** The failure page, with a logo of its own. */
export function signInBlockedPage(): string {
  // Takes no input and loads nothing: the mark, the picture and the styles are all in the text.
  return `<!DOCTYPE html>
<html lang="en">
${head}
<body>
<div class="title">${brandMark}<span>Tuvex</span></div>
<div class="column">
${blockedPicture}
<div>Sign in blocked!</div>
</div>
</body>
</html>
`;
}
