/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A decoded JSON object (text keys). */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** True for a JSON object: not null, not a list, not a class instance such as a Date or a model. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as object | null;
  // Any realm's Object.prototype (decoded elsewhere) counts as plain.
  return proto === null || Object.getPrototypeOf(proto) === null;
}
