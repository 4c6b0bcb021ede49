// Accounts and sign-in: sign-up, password and browser sign-in, tokens, the account's own data.
import { normaliseEmail, type FakeUser } from './service-store';
import { callbackUrl, isAllowedCallbackScheme, renderProblemPage, renderSignInPage } from './signin-page';
import {
  Reject,
  decodeURIComponentSafe,
  emailPattern,
  html,
  jsonObject,
  ok,
  okWithRequestId,
  text,
  type Handler,
} from './http-kit';
import { authenticate, clearPassword, decrypt, type ServiceRun } from './service-run';
import { deviceFacts } from './devices';

/** The browser sign-in's login type. */
export const browserSignInType = 'web';

/**
 * Tells the client whether a password is set through pwdIsNull and leaves the password itself out.
 * The token is passed in by the caller because it belongs to a session, not to the user record.
 */
function userView(user: FakeUser, token: string): Record<string, unknown> {
  return {
    ID: user.ID,
    platform: user.platform,
    queryPlatform: user.queryPlatform,
    pickUpDomain: user.pickUpDomain,
    routerName: user.routerName,
    uuid: user.uuid,
    email: user.email,
    groupID: user.groupID,
    groupName: user.groupName,
    companyID: user.companyID,
    companyName: user.companyName,
    pwdIsNull: user.password === null,
    isToB: user.isToB,
    token,
    newToken: null,
    baseToken: null,
    loginType: null,
  };
}

/**
 * Maps "METHOD /path" to handlers that share the run's store. Signing in takes two calls: V2Login
 * trades the password for a base token, then V2GetToken trades a credential and the device's facts
 * for a session token. Handlers refuse a request by throwing a Reject with status, code and
 * message.
 */
export function accountApi(run: ServiceRun): Record<string, Handler> {
  const { store, log } = run;
  return {
    'POST /base/register/email/sendCode': (ctx) => {
      const email = text(jsonObject(ctx), 'email');
      if (!emailPattern.test(email.trim()))
        throw new Reject(400, 'ERR_EMAIL_FORMAT', 'The e-mail address is not valid');
      if (store.userByEmail(email))
        throw new Reject(409, 'ERR_ACCOUNT_EXIST', 'An account with this e-mail exists already');
      // Sign-up, reset and browser sign-in codes live in separate collections, so a code issued
      // for one purpose is not looked up for another. The log line is how a person running the
      // service learns the code.
      const code = store.issueCode(store.signUpCodes, email);
      log(`Sign-up code for ${normaliseEmail(email)}: ${code}`);
      return ok(null);
    },
    'POST /base/register/check': (ctx) => {
      const body = jsonObject(ctx);
      // The value is dropped: the call is made only for its check of the field.
      text(body, 'deviceCode');
      text(body, 'shareCode');
      const email = text(body, 'email');
      const verifyCode = text(body, 'verifyCode');
      if (!emailPattern.test(email.trim()))
        throw new Reject(400, 'ERR_EMAIL_FORMAT', 'The e-mail address is not valid');
      // Repeated from sendCode because the address may have been registered since the code was
      // issued.
      if (store.userByEmail(email))
        throw new Reject(409, 'ERR_ACCOUNT_EXIST', 'An account with this e-mail exists already');
      const password = clearPassword(run, body, 'password');
      // The code is tried last, so a request refused for its address or password never reaches
      // takeCode.
      if (!store.takeCode(store.signUpCodes, email, verifyCode)) {
        throw new Reject(400, 'ERR_VERIFY_CODE', 'The verification code is wrong or has expired');
      }
      store.addUser({ email, password });
      return ok(null);
    },
    'POST /base/V2Login': (ctx) => {
      const body = jsonObject(ctx);
      const username = text(body, 'username', { nonEmpty: true });
      const password = clearPassword(run, body, 'password');
      const user = store.userByEmail(username);
      // One answer for an unknown account and a wrong password, so the form does not reveal accounts.
      if (!user || user.password === null || user.password !== password) {
        throw new Reject(400, 'ERR_LOGIN_FAILED', 'Incorrect e-mail or password');
      }
      // A base token opens no session yet; V2GetToken does that, once it knows the device.
      return ok({ baseToken: store.issueBaseToken(user) });
    },
    'POST /base/V2GetToken': (ctx) => {
      const body = jsonObject(ctx);
      // Read before the credential is redeemed, so a body with bad device fields is refused with
      // the credential untouched.
      const device = deviceFacts(body);
      const flag = text(body, 'flag', { nonEmpty: true });
      const credential = text(body, 'token', { nonEmpty: true });
      text(body, 'fcmToken');
      // The flag goes to the store with the credential, so this one route can serve more than one
      // kind of sign-in.
      const user = store.redeemCredential(flag, credential);
      if (!user) throw new Reject(401, 'ERR_INVALID_TOKEN', 'The sign-in credential is not valid');
      const session = store.createSession(user, device);
      return ok({ deviceCode: device.code, expiresAt: session.expiresAt, token: session.token });
    },
    'POST /base/logout': (ctx) => {
      const body = jsonObject(ctx);
      const deviceCode = text(body, 'deviceCode');
      text(body, 'deviceName');
      text(body, 'email');
      text(body, 'phoneNum');
      const userUuid = text(body, 'userUuid');
      // Both user and device must match, so the account's sessions on other devices stay. The
      // result is not looked at, and a logout that matches no session is answered the same way.
      store.revokeSessions(
        (s) => s.userUuid === userUuid && s.deviceCode === deviceCode,
        'ERR_INVALID_TOKEN',
      );
      return ok(null);
    },
    'POST /base/clientUser/forgetPwd/send': (ctx) => {
      const email = text(jsonObject(ctx), 'email');
      if (!store.userByEmail(email))
        throw new Reject(404, 'ERR_ACCOUNT_NOT_EXIST', 'The account does not exist');
      const code = store.issueCode(store.resetCodes, email);
      log(`Password reset code for ${normaliseEmail(email)}: ${code}`);
      return ok(null);
    },
    'POST /base/clientUser/forgetPwd/check': (ctx) => {
      const body = jsonObject(ctx);
      const code = text(body, 'code');
      const email = text(body, 'email');
      const password = clearPassword(run, body, 'password');
      const user = store.userByEmail(email);
      if (!user) throw new Reject(404, 'ERR_ACCOUNT_NOT_EXIST', 'The account does not exist');
      if (!store.takeCode(store.resetCodes, email, code)) {
        throw new Reject(400, 'ERR_VERIFY_CODE', 'The verification code is wrong or has expired');
      }
      store.setPassword(user, password);
      // No session is spared here: after a reset, each device of the account has to sign in again.
      // The reason code differs from the one logout uses, so the two cases can be told apart.
      store.revokeSessions((s) => s.userUuid === user.uuid, 'PWD_HAS_MODIFIED');
      return ok(null);
    },
    'GET /clientUser/getInfo': (ctx) => {
      const { session, user } = authenticate(run, ctx);
      // A new token placed on the request context takes precedence over the token of the session
      // that was authenticated.
      return okWithRequestId(userView(user, ctx.newToken ?? session.token));
    },
    'POST /clientUser/modifyPwd': (ctx) => {
      const { user } = authenticate(run, ctx);
      const body = jsonObject(ctx);
      const newPwd = clearPassword(run, body, 'newPwd');
      const oldPwd = clearPassword(run, body, 'oldPwd');
      // An account without a password is refused here whatever oldPwd holds; initPwd is its way to
      // a first one.
      if (user.password === null || user.password !== oldPwd) {
        throw new Reject(400, 'ERR_OLD_PASSWORD', 'The current password is not correct');
      }
      store.setPassword(user, newPwd);
      // This includes the session that made the request, so the caller must sign in again with the
      // new password.
      store.revokeSessions((s) => s.userUuid === user.uuid, 'PWD_HAS_MODIFIED');
      return ok(null);
    },
    'POST /clientUser/initPwd': (ctx) => {
      const { user } = authenticate(run, ctx);
      const password = clearPassword(run, jsonObject(ctx), 'password');
      // Without this check a signed-in client could replace a password here and skip the oldPwd
      // test of modifyPwd.
      if (user.password !== null)
        throw new Reject(409, 'ERR_PASSWORD_EXIST', 'The account has a password already');
      store.setPassword(user, password);
      return ok(null);
    },
    'POST /clientUser/destroyData': (ctx) => {
      const { user } = authenticate(run, ctx);
      // The account comes from the authenticated session, not from the body, so a caller can
      // delete only its own.
      store.deleteUser(user);
      return ok(null);
    },
    'GET /clientUser/regionalRestrict/check': (ctx) => {
      // No region is ever restricted here: passing authentication is enough for an ok answer.
      authenticate(run, ctx);
      return ok(null);
    },
  };
}

/**
 * Reads the return address out of the link's encrypted code. Failures are plain Errors, not
 * Rejects, because both callers show the message on an HTML problem page.
 */
function signInState(run: ServiceRun, code: string | undefined): { scheme: string } {
  if (!code) throw new Error('The sign-in link has no "code".');
  let state: unknown;
  try {
    // Decoding, decrypting and parsing share one catch, so a damaged link gives the same message
    // whichever step failed.
    state = JSON.parse(decrypt(run, decodeURIComponentSafe(code)));
  } catch {
    throw new Error('The sign-in link is not valid.');
  }
  // Valid JSON need not be an object: null or 5 gives undefined here and ends in the refusal below
  // instead of a TypeError.
  const scheme = (state as { scheme?: unknown } | null)?.scheme;
  // The sign-in token is later sent to this address, so an address that is not allowed must stop
  // the sign-in before a page is shown.
  if (typeof scheme !== 'string' || !isAllowedCallbackScheme(scheme)) {
    throw new Error('The sign-in link names no usable return address.');
  }
  return { scheme };
}

/** The browser sign-in page, outside the API's paths. */
export function signInSite(run: ServiceRun): Record<string, Handler> {
  const { store, log } = run;
  return {
    'GET /signin': (ctx) => {
      const code = ctx.query.get('code');
      try {
        // Called only for its throw; the scheme is not needed until the form is posted. It also
        // rules out a missing code, which the non-null assertion below relies on.
        signInState(run, code);
      } catch (error) {
        return html(400, renderProblemPage((error as Error).message));
      }
      return html(
        200,
        renderSignInPage({ code: decodeURIComponentSafe(code!), state: ctx.query.get('state') }),
      );
    },
    'POST /signin': (ctx) => {
      const form = new URLSearchParams(ctx.bytes.toString('utf8'));
      const code = form.get('code') ?? '';
      let scheme: string;
      try {
        // Checked again because the code returns as a form field and need not be the one the page
        // was rendered with.
        scheme = signInState(run, code).scheme;
      } catch (error) {
        return html(400, renderProblemPage((error as Error).message));
      }
      const email = (form.get('email') ?? '').trim();
      const action = form.get('action') ?? 'password';
      const state = form.get('state');
      // Shows the form again with status 200 and carries code, state and e-mail along, so the next
      // attempt can still return to the app.
      const again = (view: { error?: string; notice?: string }) =>
        html(200, renderSignInPage({ code, state, email, ...view }));
      if (!emailPattern.test(email)) return again({ error: 'Enter a valid e-mail address.' });
      let user = store.userByEmail(email);
      // The user is not consulted here, so an address without an account gets a code too; the code
      // branch below can then create that account.
      if (action === 'sendCode') {
        const signInCode = store.issueCode(store.signInCodes, email);
        log(`Sign-in code for ${normaliseEmail(email)}: ${signInCode}`);
        return again({ notice: 'A code has been sent to your e-mail.' });
      }
      if (action === 'code') {
        if (!store.takeCode(store.signInCodes, email, form.get('signInCode') ?? '')) {
          return again({ error: 'The code is wrong or has expired.' });
        }
        // A first sign-in with an e-mail code makes an account without a password.
        user ??= store.addUser({ email, password: null });
      } else if (!user || user.password === null || user.password !== (form.get('password') ?? '')) {
        return again({ error: 'Incorrect e-mail or password.' });
      }
      // Both branches leave user set by now. The state goes back unchanged, which lets the app
      // match the return to the sign-in it started.
      return {
        status: 302,
        headers: { location: callbackUrl(scheme, store.issueBrowserToken(user), browserSignInType, state) },
        contentType: 'text/plain; charset=utf-8',
        body: 'Returning to the app',
      };
    },
  };
}
