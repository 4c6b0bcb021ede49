import http from 'node:http';

/**
 * The fetch metadata a browser sends with each kind of request; 'navigation' is one that another site's
 * page started, 'typed' one typed in or opened from outside the browser, 'loopbackPage' one a page on
 * another loopback port started, and 'none' is a browser that sends none.
 */
export const fetchMetadata = {
  navigation: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'cross-site' },
  typed: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' },
  loopbackPage: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'same-site' },
  frame: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'cross-site' },
  noCors: { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'cross-site' },
  image: { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image', 'sec-fetch-site': 'cross-site' },
  none: {},
} as const;

export type RequestKind = keyof typeof fetchMetadata;

export interface BrowserReply {
  status: number;
  contentType: string | undefined;
  body: string;
}

/**
 * A GET as a browser would send it for that kind of request (Node's fetch always says "cors", so it
 * cannot stand for a navigation).
 */
export function browserGet(url: string, kind: RequestKind = 'navigation'): Promise<BrowserReply> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { ...fetchMetadata[kind] } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, contentType: response.headers['content-type'], body }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}
