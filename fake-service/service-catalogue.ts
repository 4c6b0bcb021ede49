// What the service delivers that does not depend on the account: locations, rules, core configurations.

export interface CatalogueLocation {
  continent: string;
  city: string;
  cityCode: string;
  countryCode: string;
  country: string;
  /**
   * Node objects carry this exact spelling as their key, while favourites name their field
   * knode_code.
   */
  KNodeCode: string;
  pickUpPoint: string;
  routerName: string;
  /**
   * Ports are texts, not numbers, and go into the node list that way.
   */
  addresses: { ip: string; isp: string; port: string; pingPort: string }[];
  /**
   * Used directly as the key of the list the entry lands in, so these names must equal the keys
   * buildNodeListDocument starts with.
   */
  section: 'beginArray' | 'array' | 'endArray';
}

/**
 * Most parameters are plain strings in a fixed order, so swapping two of them, such as city and
 * cityCode, passes the type check unnoticed.
 */
function location(
  section: CatalogueLocation['section'],
  continent: string,
  country: string,
  countryCode: string,
  city: string,
  cityCode: string,
  KNodeCode: string,
  routerName: string,
  ips: string[],
): CatalogueLocation {
  // The pick-up point is derived from the codes: US and LAX give "pickup-us-lax". The isp
  // alternates by position, so a second address gets the other carrier name.
  return {
    continent,
    city,
    cityCode,
    countryCode,
    country,
    KNodeCode,
    pickUpPoint: `pickup-${countryCode.toLowerCase()}-${cityCode.toLowerCase()}`,
    routerName,
    addresses: ips.map((ip, index) => ({
      ip,
      isp: index % 2 === 0 ? 'Example Transit' : 'Sample Carrier',
      port: '443',
      pingPort: '8443',
    })),
    section,
  };
}

// Addresses are from the documentation ranges, so nothing real is ever dialled.
export const catalogueLocations: CatalogueLocation[] = [
  location('beginArray', 'Asia', 'China', 'CN', 'Smart route', 'SMART', 'KN-CN-SMART', 'smartcn-tuvex001p', [
    '192.0.2.10',
  ]),
  location(
    'array',
    'North America',
    'United States',
    'US',
    'Los Angeles',
    'LAX',
    'KN-US-LAX-01',
    'us-lax-r1',
    ['198.51.100.11', '198.51.100.12'],
  ),
  location('array', 'North America', 'United States', 'US', 'New York', 'NYC', 'KN-US-NYC-01', 'us-nyc-r1', [
    '198.51.100.21',
  ]),
  location('array', 'Asia', 'Japan', 'JP', 'Tokyo', 'TYO', 'KN-JP-TYO-01', 'jp-tyo-r1', [
    '198.51.100.31',
    '198.51.100.32',
  ]),
  location('array', 'Asia', 'Singapore', 'SG', 'Singapore', 'SIN', 'KN-SG-SIN-01', 'sg-sin-r1', [
    '198.51.100.41',
  ]),
  location('array', 'Asia', 'Hong Kong', 'HK', 'Hong Kong', 'HKG', 'KN-HK-HKG-01', 'hk-hkg-r1', [
    '198.51.100.51',
  ]),
  location('array', 'Europe', 'Germany', 'DE', 'Frankfurt', 'FRA', 'KN-DE-FRA-01', 'de-fra-r1', [
    '203.0.113.61',
  ]),
  location('array', 'Europe', 'United Kingdom', 'GB', 'London', 'LON', 'KN-GB-LON-01', 'gb-lon-r1', [
    '203.0.113.71',
  ]),
  location(
    'array',
    'Middle East',
    'United Arab Emirates',
    'AE',
    'Dubai',
    'DXB',
    'KN-AE-DXB-01',
    'ae-dxb-r1',
    ['203.0.113.81'],
  ),
  location('endArray', 'Oceania', 'Australia', 'AU', 'Sydney', 'SYD', 'KN-AU-SYD-01', 'au-syd-r1', [
    '203.0.113.91',
  ]),
];

/**
 * The catalogue grown to `count` locations (never fewer than the catalogue): made-up locations after the
 * main list, each with a flag of its own two letters, for tests and benchmarks of long lists.
 */
export function catalogueOf(count: number): CatalogueLocation[] {
  // Fractions are cut off: with the ten entries above, a count of 12.9 gives two extra locations,
  // and a count of 3 gives none.
  const extra = Math.max(0, Math.floor(count) - catalogueLocations.length);
  // Written as a negation so that NaN also ends here. This returns the shared array itself and not
  // a copy, so callers must not change it.
  if (!(extra > 0)) return catalogueLocations;
  const made: CatalogueLocation[] = [];
  for (let i = 0; i < extra; i++) {
    // Counts through letter pairs with the second letter moving fastest: 0 gives AA, 25 gives AZ,
    // 26 gives BA. After 676 entries the pairs repeat, but the numbered node codes stay distinct.
    const code = String.fromCharCode(65 + (Math.floor(i / 26) % 26), 65 + (i % 26));
    made.push(
      location(
        'array',
        'Europe',
        `Region ${code}`,
        code,
        `Town ${i + 1}`,
        `T${i + 1}`,
        `KN-XT-${i + 1}`,
        `xt-${i + 1}`,
        [`198.18.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`],
      ),
    );
  }
  // The made-up entries go in just before the first endArray entry, which keeps the catalogue in
  // section order. Without such an entry the index would be -1, and they would land before the
  // last entry whatever its section.
  const end = catalogueLocations.findIndex((entry) => entry.section === 'endArray');
  return [...catalogueLocations.slice(0, end), ...made, ...catalogueLocations.slice(end)];
}

/** The decrypted node-list document of one user; "array" holds node objects like the other two lists. */
export function buildNodeListDocument(
  baseUrl: string,
  platform: string,
  catalogue: CatalogueLocation[] = catalogueLocations,
): Record<string, unknown> {
  // All three lists exist from the start, so a section without entries is delivered as an empty
  // array and not left out.
  const document: Record<string, unknown[]> = { beginArray: [], array: [], endArray: [] };
  for (const entry of catalogue) {
    // Every call builds new node objects and copies the addresses, so a caller may change the
    // document without touching the catalogue. The flag address uses the lower-case country code,
    // the form flagReply accepts.
    document[entry.section].push({
      continent: entry.continent,
      city: entry.city,
      cityCode: entry.cityCode,
      countryCode: entry.countryCode,
      country: entry.country,
      KNodeCode: entry.KNodeCode,
      status: '1',
      iconUrl: `${baseUrl}/flags/${entry.countryCode.toLowerCase()}.svg`,
      plat: platform,
      pickUpPoint: entry.pickUpPoint,
      routerName: entry.routerName,
      ipInfo: entry.addresses.map((address) => ({ ...address })),
    });
  }
  return document;
}

/**
 * Only countries whose internet ending differs from their country code need an entry; the others
 * fall back to the code in lower case.
 */
const topLevelDomains: Record<string, string> = { GB: 'uk' };

/** The group's rules for a country: private ranges and the country itself go direct, the rest to "smart". */
export function buildGroupRule(
  countryCode: string,
  user: { groupID: number | null; companyID: number | null },
): Record<string, unknown> {
  // The two forms serve different rules: "gb" becomes GB for the GEOIP rule but "uk" for the
  // domain suffix.
  const code = countryCode.toUpperCase();
  const tld = topLevelDomains[code] ?? code.toLowerCase();
  // The first matching rule decides, so the order counts. MATCH catches everything and has to stay
  // last, or the rules after it would never apply. A country code that is not two letters, such as
  // an empty one, just drops the two country rules.
  const defaultRule = [
    'DOMAIN-SUFFIX,local,DIRECT',
    'IP-CIDR,127.0.0.0/8,DIRECT',
    'IP-CIDR,10.0.0.0/8,DIRECT',
    'IP-CIDR,172.16.0.0/12,DIRECT',
    'IP-CIDR,192.168.0.0/16,DIRECT',
    ...(/^[a-z]{2}$/.test(tld) ? [`DOMAIN-SUFFIX,${tld},DIRECT`] : []),
    'GEOIP,LAN,DIRECT',
    ...(/^[A-Z]{2}$/.test(code) ? [`GEOIP,${code},DIRECT`] : []),
    'MATCH,smart',
  ];
  // Only null means no company; an id of 0 still gets rules. Company 7 gets the suffix
  // corp7.tuvex.test.
  const companyRule =
    user.companyID === null
      ? []
      : [`DOMAIN-SUFFIX,corp${user.companyID}.tuvex.test,DIRECT`, 'IP-CIDR,100.64.0.0/10,DIRECT'];
  return { companyRule, defaultRule, groupID: user.groupID, version: 3, killSwitch: false };
}

function deliveredProxy(
  name: string,
  server: string,
  source: string,
  routerId: string,
  level: number,
  isDefault: boolean,
): Record<string, unknown> {
  // The server name is also sent as sni, so the TLS handshake asks for the same host that is
  // dialled.
  return {
    name,
    server,
    sni: server,
    udp: true,
    password: '',
    'router-id': routerId,
    source,
    port: '443',
    pingPort: '8443',
    type: 'trojan',
    'skip-cert-verify': false,
    smux: { enable: true, concurrency: 8, 'idle-timeout': 60 },
    alpn: ['h2', 'http/1.1'],
    'router-level': level,
    'is-default': isDefault,
  };
}

/** The delivered core configuration for a country, kebab-case keys as the core reads them. */
export interface CorePorts {
  mixed: number;
  socks: number;
}

/**
 * Used when buildCoreConfig gets no ports; a caller that runs several cores at once has to pass
 * its own pair.
 */
export const defaultCorePorts: CorePorts = { mixed: 7890, socks: 7891 };

export function buildCoreConfig(
  countryCode: string,
  ports: CorePorts = defaultCorePorts,
): Record<string, unknown> {
  // The code becomes part of host names, so anything but two letters is replaced by "xx". "JP"
  // gives jp-entry1.pickup.tuvex.test.
  const cc = /^[A-Za-z]{2}$/.test(countryCode) ? countryCode.toLowerCase() : 'xx';
  // Decides only which DNS servers are delivered; the rest of the configuration has the same shape
  // for every country.
  const domestic = cc === 'cn';
  // The first proxy bears the name that the final MATCH rule of buildGroupRule sends traffic to,
  // so renaming one means renaming the other.
  return {
    proxies: [
      deliveredProxy('smart', `${cc}-entry1.pickup.tuvex.test`, `pickup-${cc}-1`, '', 1, true),
      deliveredProxy('backup-1', `${cc}-entry2.pickup.tuvex.test`, `pickup-${cc}-2`, 'us-lax-r1', 2, false),
      deliveredProxy('backup-2', `${cc}-entry3.pickup.tuvex.test`, `pickup-${cc}-3`, 'jp-tyo-r1', 2, false),
    ],
    tun: { enable: true, 'auto-detect-interface': true, 'dns-hijack': true, 'auto-route': true },
    mode: 'rule',
    dns: {
      'default-nameserver': domestic ? ['223.5.5.5', '119.29.29.29'] : ['1.1.1.1', '8.8.8.8'],
      'enhanced-mode': 'fake-ip',
      listen: '0.0.0.0:1053',
      enable: true,
      nameserver: domestic ? ['223.5.5.5', '114.114.114.114'] : ['1.1.1.1', '9.9.9.9'],
      'fake-ip-range': '198.18.0.1/16',
    },
    'mixed-port': ports.mixed,
    'log-level': 'info',
    'external-controller': '127.0.0.1:9090',
    'socks-port': ports.socks,
    speedTestConfig: { uploadFileSize: 1048576, downloadFileSize: 10485760, pingTimes: 4 },
    securityDns: ['1.1.1.1', '9.9.9.9'],
  };
}

/** The IP information of the caller's public address: a bare record, no envelope. */
export function defaultIpInfo(remoteAddress: string): Record<string, unknown> {
  // Only request follows the caller; the place and the address range are fixed, whatever address
  // asks.
  return {
    request: remoteAddress,
    startIp: '203.0.113.0',
    endIP: '203.0.113.24',
    country: 'United States',
    country_code: 'US',
    province: 'California',
    city: 'San Jose',
    isp: 'Example Transit',
    source: 'tuvex-local',
  };
}

/**
 * The length and order of this list decide each flag's colour, so adding or moving an entry
 * recolours existing flags.
 */
const flagColours = ['#1AAD19', '#2F6FDE', '#E0533D', '#F2B630', '#7A4FD8', '#1C9C9C'];

/** A round badge with the country's two letters; our own drawing, not a national flag. */
export function flagSvg(code: string): string {
  // Other characters are removed before cutting to two, so "u-s1" gives US, and a code without
  // letters gives "??". The result needs no escaping inside the SVG.
  const letters =
    code
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .slice(0, 2) || '??';
  // The same letters always get the same colour: US is 85 + 83 = 168, and 168 % 6 = 0 picks the
  // first. With a single letter the second char code is NaN, which counts as 0 so that the index
  // stays valid.
  const colour = flagColours[(letters.charCodeAt(0) + (letters.charCodeAt(1) || 0)) % flagColours.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="31" fill="${colour}"/>` +
    `<text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="bold" fill="#FFFFFF" ` +
    `text-anchor="middle">${letters}</text></svg>`
  );
}
