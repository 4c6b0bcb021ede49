/*
 * Checks that inline markup equals the bundled SVG files apart from the id suffixes, that two
 * drawings of one picture do not share ids, and that a picture outside the inline set gives null.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineAssets, inlineMarkup } from './inline-pictures';

const root = path.resolve(import.meta.dirname, '../../..');

describe('pictures drawn inline', () => {
  it('are the bundle files themselves', () => {
    for (const asset of inlineAssets) {
      const file = fs.readFileSync(path.join(root, asset), 'utf8');
      const markup = inlineMarkup(asset)!;
      // Both sides are brought to a common form: suffixes such as "-p12" are cut from the markup,
      // and the XML declaration, which inlineMarkup() drops, from the file.
      expect(markup.replace(/-p\d+\b/g, ''), asset).toBe(file.replace(/<\?xml[^>]*>\s*/, ''));
    }
  });

  it('give each drawing its own ids, and its references follow', () => {
    const first = inlineMarkup('assets/svg/home_icon_logo.svg')!;
    const second = inlineMarkup('assets/svg/home_icon_logo.svg')!;
    const ids = (markup: string) => [...markup.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1]);
    expect(ids(first)).toHaveLength(1);
    expect(ids(first)[0]).not.toBe(ids(second)[0]);
    for (const markup of [first, second]) {
      const references = [...markup.matchAll(/url\(#([^)]+)\)/g)].map((match) => match[1]);
      // Without this check the loop below would pass on a picture with no references at all.
      expect(references.length).toBeGreaterThan(0);
      for (const reference of references) expect(ids(markup)).toContain(reference);
    }
  });

  it('leave every other picture to be fetched', () => {
    expect(inlineMarkup('assets/svg/home_bg_connected.svg')).toBeNull();
  });
});
