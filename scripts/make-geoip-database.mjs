#!/usr/bin/env node
// Makes assets/GeoIP2-Country.mmdb: a small country database in the binary format the proxy core reads
// (binary search tree, data section, metadata). Every network and record in it is made up for tests;
// nothing is downloaded. Run: node scripts/make-geoip-database.mjs [output path]
import fs from 'node:fs';
import path from 'node:path';

/** Made-up test networks (documentation and benchmark ranges) and the country each stands for. */
export const testNetworks = [
  { network: '192.0.2.0/24', country: 'CN', name: 'China', continent: 'AS', continentName: 'Asia' },
  {
    network: '198.51.100.0/24',
    country: 'US',
    name: 'United States',
    continent: 'NA',
    continentName: 'North America',
  },
  { network: '203.0.113.0/24', country: 'JP', name: 'Japan', continent: 'AS', continentName: 'Asia' },
  { network: '198.18.0.0/16', country: 'SG', name: 'Singapore', continent: 'AS', continentName: 'Asia' },
  { network: '198.19.0.0/16', country: 'DE', name: 'Germany', continent: 'EU', continentName: 'Europe' },
  {
    network: '2001:db8::/32',
    country: 'GB',
    name: 'United Kingdom',
    continent: 'EU',
    continentName: 'Europe',
  },
];

// ---- data section encoding ----

const types = {
  pointer: 1,
  string: 2,
  double: 3,
  bytes: 4,
  uint16: 5,
  uint32: 6,
  map: 7,
  uint64: 9,
  array: 11,
};

/**
 * Returns the bytes that stand before a value: its type in the top three bits and its size in the
 * low five. Sizes under 29 fit there directly; 29, 30 and 31 say that one, two or three more bytes
 * hold the rest, counted from 29, 285 and 65821. A string of 2 bytes gives 0x42, and one of 300
 * bytes gives 0x5e, 0x00, 0x0f.
 */
function control(type, size) {
  const head = [];
  let sizeBits;
  const extra = [];
  if (size < 29) sizeBits = size;
  else if (size < 29 + 256) {
    sizeBits = 29;
    extra.push(size - 29);
  } else if (size < 285 + 65536) {
    sizeBits = 30;
    const rest = size - 285;
    extra.push(rest >> 8, rest & 0xff);
  } else {
    sizeBits = 31;
    const rest = size - 65821;
    extra.push((rest >> 16) & 0xff, (rest >> 8) & 0xff, rest & 0xff);
  }
  // Types above 7 do not fit three bits: those bits stay 0 and a second byte holds the type less
  // 7, ahead of any size bytes. A `uint64` of four bytes gives 4, 2.
  if (type <= 7) head.push((type << 5) | sizeBits);
  else head.push(sizeBits, type - 7);
  return [...head, ...extra];
}

/**
 * Big-endian bytes with no leading zeros, so the size in the control byte varies with the value:
 * 24 gives one byte, 256 gives 1, 0, and 0 gives no bytes at all.
 */
function unsignedBytes(value) {
  const out = [];
  let rest = BigInt(value);
  while (rest > 0n) {
    out.unshift(Number(rest & 0xffn));
    rest >>= 8n;
  }
  return out;
}

/** Encodes a value; integers need a tag: { uint16 }, { uint32 }, { uint64 }. */
function encode(value) {
  if (typeof value === 'string') {
    const bytes = [...Buffer.from(value, 'utf8')];
    return [...control(types.string, bytes.length), ...bytes];
  }
  if (Array.isArray(value)) {
    return [...control(types.array, value.length), ...value.flatMap(encode)];
  }
  // Looked for before the map case, so a map must not have a key named like one of these tags: it
  // would be written as an integer and its other keys lost.
  for (const tag of ['uint16', 'uint32', 'uint64']) {
    if (Object.hasOwn(value, tag)) {
      const bytes = unsignedBytes(value[tag]);
      return [...control(types[tag], bytes.length), ...bytes];
    }
  }
  const entries = Object.entries(value);
  return [
    ...control(types.map, entries.length),
    ...entries.flatMap(([k, v]) => [...encode(k), ...encode(v)]),
  ];
}

/**
 * Both country fields hold the same object, yet it is written out twice, since `encode` emits no
 * pointers.
 */
function countryRecord(entry) {
  const country = { iso_code: entry.country, names: { en: entry.name } };
  return {
    continent: { code: entry.continent, names: { en: entry.continentName } },
    country,
    registered_country: country,
  };
}

// The fixed bytes that readers search for, from the end, to find the metadata.
const metadataMarker = Buffer.concat([Buffer.from([0xab, 0xcd, 0xef]), Buffer.from('MaxMind.com', 'ascii')]);

// ---- search tree ----

function prefixBits(network) {
  const [address, lengthText] = network.split('/');
  const length = Number(lengthText);
  let bits;
  let offset;
  if (address.includes(':')) {
    const [head, tail = ''] = address.split('::');
    const groups = (part) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
    const before = groups(head);
    const after = groups(tail);
    const all = [...before, ...new Array(8 - before.length - after.length).fill(0), ...after];
    bits = all.flatMap((g) => [...g.toString(2).padStart(16, '0')].map(Number));
    offset = 0;
  } else {
    // IPv4 networks live under ::/96, where readers look IPv4 addresses up in an IPv6 tree.
    const octets = address.split('.').map(Number);
    bits = [
      ...new Array(96).fill(0),
      ...octets.flatMap((o) => [...o.toString(2).padStart(8, '0')].map(Number)),
    ];
    offset = 96;
  }
  return bits.slice(0, offset + length);
}

export function buildDatabase(networks = testNetworks, buildEpoch = 1798848000) {
  // Data section: one record per country, shared by its networks.
  const data = [];
  // Country code to the record's offset from the start of the data section. The first network of a
  // country decides the names that its later ones share.
  const offsets = new Map();
  for (const entry of networks) {
    if (offsets.has(entry.country)) continue;
    offsets.set(entry.country, data.length);
    data.push(...encode(countryRecord(entry)));
  }

  // Trie: a node is [left, right]; a side is null (nothing), { node } or { data }.
  const nodes = [[null, null]];
  for (const entry of networks) {
    const bits = prefixBits(entry.network);
    let current = 0;
    // Stops one bit short: the last bit picks the side that holds the data, so no node is made for
    // it.
    for (let depth = 0; depth < bits.length - 1; depth++) {
      const side = nodes[current][bits[depth]];
      if (side === null) {
        nodes.push([null, null]);
        nodes[current][bits[depth]] = { node: nodes.length - 1 };
      } else if (side.data !== undefined) {
        throw new Error(`${entry.network} overlaps another network`);
      }
      current = nodes[current][bits[depth]].node;
    }
    const last = bits[bits.length - 1];
    // Filled already either by the same network or by a longer one inside it, so overlaps are
    // refused in whichever order they come.
    if (nodes[current][last] !== null) throw new Error(`${entry.network} overlaps another network`);
    nodes[current][last] = { data: offsets.get(entry.country) };
  }

  const nodeCount = nodes.length;
  // A record below the node count is a node to go on to, one equal to it means not found, and a
  // higher one points at data. The 16 stands for the zero bytes between tree and data: with 200
  // nodes, offset 0 is written as 216. The count must therefore be final before any record is
  // written.
  const recordValue = (side) =>
    side === null ? nodeCount : side.node !== undefined ? side.node : nodeCount + 16 + side.data;
  // Two records of three bytes for each node, which must agree with the `record_size` of 24 bits
  // in the metadata.
  const tree = Buffer.alloc(nodeCount * 6);
  nodes.forEach(([left, right], index) => {
    tree.writeUIntBE(recordValue(left), index * 6, 3);
    tree.writeUIntBE(recordValue(right), index * 6 + 3, 3);
  });

  const metadata = encode({
    binary_format_major_version: { uint16: 2 },
    binary_format_minor_version: { uint16: 0 },
    build_epoch: { uint64: buildEpoch },
    database_type: 'GeoIP2-Country',
    description: { en: 'Tuvex test country database (made-up networks)' },
    ip_version: { uint16: 6 },
    languages: ['en'],
    node_count: { uint32: nodeCount },
    record_size: { uint16: 24 },
  });

  return Buffer.concat([tree, Buffer.alloc(16), Buffer.from(data), metadataMarker, Buffer.from(metadata)]);
}

/**
 * Importing the module for its exports writes no file; only running it as the script does.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  const output = path.resolve(
    process.argv[2] ?? path.join(import.meta.dirname, '..', 'assets', 'GeoIP2-Country.mmdb'),
  );
  fs.mkdirSync(path.dirname(output), { recursive: true });
  const bytes = buildDatabase();
  fs.writeFileSync(output, bytes);
  console.log(`wrote ${output} (${bytes.length} bytes)`);
}
