// Locations and favourites: the encrypted node list, its flags, and the account's favourites.
import { buildNodeListDocument, catalogueOf, flagSvg } from './service-catalogue';
import { deriveUserKey, encryptWithKey } from './service-cipher';
import { jsonObject, ok, okWithRequestId, queryValue, text, type Handler, type Reply } from './http-kit';
import { accountFor, authenticate, type ServiceRun } from './service-run';

/**
 * Keys are the HTTP method and path. Each handler authenticates before it reads the body or
 * touches the store, so a rejected token changes nothing.
 */
export function locationApi(run: ServiceRun): Record<string, Handler> {
  const { store } = run;
  return {
    'GET /clientUser/collections': (ctx) => {
      const { user } = authenticate(run, ctx);
      // Rows are copied, so nothing done to the reply can alter the store.
      return okWithRequestId(
        store.favourites.filter((f) => f.user_uuid === user.uuid).map((f) => ({ ...f })),
      );
    },
    'POST /clientUser/collection': (ctx) => {
      const { user } = authenticate(run, ctx);
      const body = jsonObject(ctx);
      const knodeCode = text(body, 'knode_code', { nonEmpty: true });
      const area = text(body, 'area');
      const city = text(body, 'city');
      // A favourite is the same only when user, node code, area and city all agree. Adding it
      // again stores nothing and still answers with success, so a repeated call does no harm.
      const known = store.favourites.some(
        (f) => f.user_uuid === user.uuid && f.knode_code === knodeCode && f.area === area && f.city === city,
      );
      if (!known) store.favourites.push({ user_uuid: user.uuid, knode_code: knodeCode, area, city });
      return ok(null);
    },
    'DELETE /clientUser/collection': (ctx) => {
      const { user } = authenticate(run, ctx);
      const body = jsonObject(ctx);
      const knodeCode = text(body, 'knode_code', { nonEmpty: true });
      const area = text(body, 'area');
      const city = text(body, 'city');
      // Runs backwards because splice moves later rows down by one; going forwards would skip the
      // row after each removed one.
      for (let i = store.favourites.length - 1; i >= 0; i--) {
        const f = store.favourites[i];
        // An empty area or city matches any value, so a node code alone removes all of the user's
        // favourites for that node.
        if (
          f.user_uuid === user.uuid &&
          f.knode_code === knodeCode &&
          (area === '' || f.area === area) &&
          (city === '' || f.city === city)
        ) {
          store.favourites.splice(i, 1);
        }
      }
      return ok(null);
    },
    'GET /dropOffPoint/getV2': (ctx) => {
      const { user } = authenticate(run, ctx);
      const platform = queryValue(ctx, 'platform');
      // Must be undefined and not null, since only undefined makes buildNodeListDocument use its
      // default catalogue.
      const catalogue = run.locationCount === null ? undefined : catalogueOf(run.locationCount);
      const document = JSON.stringify(
        buildNodeListDocument(run.baseUrl, platform || user.queryPlatform, catalogue),
      );
      // The key depends on the user's uuid while the IV is the shared one, so one user's list does
      // not decrypt properly with another's key.
      const key = deriveUserKey(run.cipher.cipherKey, user.uuid);
      return ok({ ciphertext: encryptWithKey(key, run.cipher.cipherIv, document) });
    },
  };
}

/** "/flags/<cc>.svg": a location's flag. */
export function flagReply(path: string): Handler | null {
  // Null means the path is not a flag. For "/flags/us.svg" the slice from 7 to 9 gives "us", which
  // holds only because the pattern fixes the length.
  if (!/^\/flags\/[a-z]{2}\.svg$/.test(path)) return null;
  return (): Reply => ({ status: 200, contentType: 'image/svg+xml', body: flagSvg(path.slice(7, 9)) });
}

export function seedFavourite(
  run: ServiceRun,
  email: string,
  favourite: { knode_code: string; area: string; city: string },
): void {
  // Throws when the email has no account. Unlike the POST handler it does not look for an existing
  // row, so seeding twice stores two.
  run.store.favourites.push({ user_uuid: accountFor(run, email).uuid, ...favourite });
}
