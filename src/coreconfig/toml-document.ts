import { stringify } from 'smol-toml';

function findNull(value: unknown, path: string): string | null {
  if (value === null || value === undefined) return path;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findNull(value[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const found = findNull(inner, path === '' ? key : `${path}.${key}`);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * The map as a TOML document: plain entries first in key order, then the tables and arrays of tables in key
 * order. TOML has no null, so a null anywhere fails rather than silently dropping the key.
 */
export function encodeTomlDocument(document: Record<string, unknown>): string {
  const nullAt = findNull(document, '');
  if (nullAt !== null) throw new Error(`TOML has no null: "${nullAt}" has no value`);
  return stringify(document);
}
