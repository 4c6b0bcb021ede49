/*
 * Checks the country database the app carries and the code that installs it. The first half parses
 * the asset with a small reader of its own: it finds the metadata, walks the search tree bit by
 * bit and decodes the record it ends at. The second half starts a fresh simulated app for each
 * test and imports the install module afterwards, so that module sees the new platform. Results
 * are compared with the real asset on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from '../app/test-support/fresh-app';

const assetFile = path.resolve(import.meta.dirname, '../../assets/GeoIP2-Country.mmdb');

/** A small reader of the country-database format, enough to check the asset the app carries. */
function openDatabase(bytes: Uint8Array) {
  // The metadata follows this fourteen-byte marker. The search runs from the end of the file
  // backwards and stops at the first hit, so the last occurrence counts.
  const marker = [0xab, 0xcd, 0xef, ...new TextEncoder().encode('MaxMind.com')];
  let markerAt = -1;
  for (let i = bytes.length - marker.length; i >= 0 && markerAt < 0; i--) {
    if (marker.every((b, k) => bytes[i + k] === b)) markerAt = i;
  }
  if (markerAt < 0) throw new Error('no metadata marker');

  // Returns the value and the offset just behind it, which lets maps and lists read their entries
  // one after another. Pointers count from the base, the start of the section being read.
  function decode(offset: number, base: number): [unknown, number] {
    const ctrl = bytes[offset++];
    // The upper three bits hold the type and the lower five the size: 0x42 is type 2 with size 2,
    // a text of two bytes. Type 0 means the real type is 7 plus the next byte, so a 4 there gives
    // 11, a list.
    let type = ctrl >> 5;
    if (type === 0) type = 7 + bytes[offset++];
    if (type === 1) {
      const ss = (ctrl >> 3) & 3;
      const v = ctrl & 7;
      let pointer: number;
      // The short form has eleven bits and reaches 0 to 2047, so the next form starts counting at
      // 2048.
      if (ss === 0) pointer = (v << 8) | bytes[offset++];
      else if (ss === 1) pointer = ((v << 16) | (bytes[offset++] << 8) | bytes[offset++]) + 2048;
      else throw new Error('long pointers are not used here');
      // Reading goes on behind the pointer, not behind the value it points to, so the target's end
      // offset is dropped.
      return [decode(base + pointer, base)[0], offset];
    }
    let size = ctrl & 0x1f;
    // Sizes up to 28 fit in the control byte. 29 adds one more byte, for 29 to 284, and 30 adds
    // two, starting at 285.
    if (size === 29) size = 29 + bytes[offset++];
    else if (size === 30) size = 285 + ((bytes[offset++] << 8) | bytes[offset++]);
    else if (size === 31) throw new Error('huge sizes are not used here');
    switch (type) {
      case 2:
        return [new TextDecoder().decode(bytes.subarray(offset, offset + size)), offset + size];
      case 5:
      case 6:
      case 9: {
        let value = 0;
        // Big-endian, and multiplied instead of shifted because a shift would turn large 32-bit
        // values negative. Size 0 gives 0.
        for (let i = 0; i < size; i++) value = value * 256 + bytes[offset + i];
        return [value, offset + size];
      }
      case 7: {
        const map: Record<string, unknown> = {};
        // The size of a map counts pairs, not bytes. Keys are decoded like values, since a key may
        // be a pointer as well.
        for (let i = 0; i < size; i++) {
          const [key, afterKey] = decode(offset, base);
          const [value, afterValue] = decode(afterKey, base);
          map[key as string] = value;
          offset = afterValue;
        }
        return [map, offset];
      }
      case 11: {
        const list: unknown[] = [];
        for (let i = 0; i < size; i++) {
          const [value, after] = decode(offset, base);
          list.push(value);
          offset = after;
        }
        return [list, offset];
      }
      default:
        throw new Error(`type ${type} is not used here`);
    }
  }

  const metadataStart = markerAt + marker.length;
  const metadata = decode(metadataStart, metadataStart)[0] as Record<string, unknown>;
  const nodeCount = metadata.node_count as number;
  const treeSize = nodeCount * 6;
  // A node is two records of three bytes, six in all, and sixteen separating bytes lie between
  // tree and data.
  const dataStart = treeSize + 16;
  const record = (node: number, bit: number) => {
    // Bit 0 selects the left record and bit 1 the right one: node 2 with bit 1 starts at byte 2 *
    // 6 + 3 = 15.
    const at = node * 6 + bit * 3;
    return (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
  };

  function lookup(address: string): unknown {
    let bits: number[];
    if (address.includes(':')) {
      const [headText, tailText = ''] = address.split('::');
      const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
      const head = groups(headText);
      const tail = groups(tailText);
      // Fills the gap that "::" stands for: "2001:db8::1" has two groups before and one after, so
      // five zero groups go between, for 128 bits in all.
      const full = [...head, ...(Array(8 - head.length - tail.length).fill(0) as number[]), ...tail];
      bits = full.flatMap((g) => [...g.toString(2).padStart(16, '0')].map(Number));
    } else {
      const octets = address.split('.').map(Number);
      // The tree is built for 128-bit addresses, so the 32 bits of an IPv4 address are put behind
      // 96 zero bits.
      bits = [
        ...(Array(96).fill(0) as number[]),
        ...octets.flatMap((o) => [...o.toString(2).padStart(8, '0')].map(Number)),
      ];
    }
    let node = 0;
    for (const bit of bits) {
      // A value below the node count is the next node, an equal one means no data, and a larger
      // one points into the data section. Node count plus 16 is that section's first byte.
      const value = record(node, bit);
      if (value === nodeCount) return null;
      if (value > nodeCount) return decode(dataStart + (value - nodeCount - 16), dataStart)[0];
      node = value;
    }
    return null;
  }

  return { metadata, lookup, treeSize, bytes };
}

describe('the carried GeoIP database', () => {
  const bytes = new Uint8Array(fs.readFileSync(assetFile));
  const database = openDatabase(bytes);

  it('is a version 2 IPv6 country database with 24-bit records', () => {
    expect(database.metadata).toMatchObject({
      binary_format_major_version: 2,
      binary_format_minor_version: 0,
      database_type: 'GeoIP2-Country',
      ip_version: 6,
      record_size: 24,
      languages: ['en'],
    });
    // The tree is followed by sixteen zero bytes, then the data section.
    expect([...bytes.subarray(database.treeSize, database.treeSize + 16)]).toEqual(Array(16).fill(0));
  });

  it.each([
    ['192.0.2.7', 'CN'],
    ['198.51.100.200', 'US'],
    ['203.0.113.1', 'JP'],
    ['198.18.4.4', 'SG'],
    ['198.19.255.255', 'DE'],
    ['2001:db8::1', 'GB'],
  ])('maps %s to %s', (address, iso) => {
    expect(database.lookup(address)).toMatchObject({
      country: { iso_code: iso },
      registered_country: { iso_code: iso },
    });
  });

  it.each(['8.8.8.8', '192.0.3.1', '2001:db9::1'])('has no record for %s', (address) => {
    expect(database.lookup(address)).toBeNull();
  });

  it('is what the script makes', async () => {
    // @ts-expect-error: a plain script without type declarations
    const script = (await import('../../scripts/make-geoip-database.mjs')) as {
      buildDatabase(): Uint8Array;
    };
    // Script and asset must agree byte for byte, so a change to the script's output also needs the
    // asset made anew.
    expect(Buffer.from(script.buildDatabase()).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('copyGeoIpDatabaseIfMissing', () => {
  let app: FreshApp;
  afterEach(() => app.dispose());

  async function start(os: 'android' | 'windows' | 'macos') {
    // Must run before the imports below: it resets the module registry and sets the platform that
    // the newly loaded modules will use.
    app = await freshApp({ os });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return {
      geo: await import('./geo-ip-database'),
      logger: await import('../log/app-logger'),
    };
  }

  it('copies the asset into the data directory when missing, logging before and after', async () => {
    const { geo, logger } = await start('android');
    const destination = await geo.getGeoIpHelper().geoIpDatabasePath();
    expect(destination).toBe(app.appPath('GeoIP2-Country.mmdb'));
    await geo.installGeoIpDatabase();
    expect(fs.readFileSync(app.realPath(destination)).equals(fs.readFileSync(assetFile))).toBe(true);
    // Log lines reach the file with a delay, so the logger has to finish before the file is read.
    await logger.appLogger.whenWritten();
    const log = app.read('operation.txt') ?? '';
    expect(log.indexOf('不存在_dbFilePathConnect，去copy')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('copy结束')).toBeGreaterThan(log.indexOf('不存在_dbFilePathConnect，去copy'));
  });

  it('keeps an existing file, even an empty one', async () => {
    const { geo } = await start('macos');
    // An empty file tells an existence check apart from a size check: it counts as present and
    // isn't filled.
    app.write('GeoIP2-Country.mmdb', '');
    await geo.copyGeoIpDatabaseIfMissing(app.appPath('GeoIP2-Country.mmdb'), geo.geoIpAssetPath);
    expect(app.read('GeoIP2-Country.mmdb')).toBe('');
  });

  it('on Windows puts the database in the assets folder next to the executable', async () => {
    const { geo } = await start('windows');
    const assets = await geo.getAssetsDirPath();
    expect(assets).toMatch(/\\data\\app_assets\\assets$/);
    expect(await geo.getGeoIpHelper().geoIpDatabasePath()).toBe(`${assets}\\GeoIP2-Country.mmdb`);
  });

  it('fails the caller when the asset cannot be loaded', async () => {
    const { geo } = await start('android');
    await expect(
      geo.copyGeoIpDatabaseIfMissing(app.appPath('GeoIP2-Country.mmdb'), 'assets/none.mmdb'),
    ).rejects.toMatchObject({ code: 'not-found' });
    // A failed load must leave nothing at the destination, since a file there would count as
    // installed next time.
    expect(app.read('GeoIP2-Country.mmdb')).toBeNull();
  });
});
