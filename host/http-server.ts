import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { ControlRegistry } from './controls';
import { hostMatches, requestUrl, secretMatches } from './request-url';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface PageServerOptions {
  /** Folder of the built page (dist/). */
  pageDir: string;
  /** Folder whose files are served under /assets/ (the app's asset bundle, for images). */
  assetsDir: string;
  secret: string;
  controls: ControlRegistry;
  log: (line: string) => void;
  /** This server's own "127.0.0.1:PORT", the only Host it answers; read when a request arrives. */
  allowedHost: () => string;
  /** How long a connection may take to send a whole request head (an upgrade's too); 10 s when missing. */
  handshakeTimeoutMs?: number;
  /** Requests wait for this (the host's set-up); when it fails they are answered 503. */
  ready?: Promise<void>;
}

async function readBody(request: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? null : JSON.parse(text);
}

/** Serves the built page and the asset folder, and the secret-guarded test controls. */
export function createPageServer(options: PageServerOptions): http.Server {
  const pageRoot = path.resolve(options.pageDir);
  const assetsRoot = path.resolve(options.assetsDir);
  const handshakeTimeout = options.handshakeTimeoutMs ?? 10_000;
  const serverOptions: http.ServerOptions = {
    headersTimeout: handshakeTimeout,
    requestTimeout: handshakeTimeout,
    // Node looks for late requests this often; its default (30 s) would stretch a short time-out.
    connectionsCheckingInterval: Math.min(1000, handshakeTimeout),
  };
  return http.createServer(serverOptions, (request, response) => {
    void (async () => {
      if (options.ready) {
        try {
          await options.ready;
        } catch {
          response.writeHead(503, { 'content-type': 'text/plain' }).end('the host could not start');
          return;
        }
      }
      if (!hostMatches(request, options.allowedHost())) {
        options.log(`page request refused: Host ${request.headers.host ?? '(none)'}`);
        response.writeHead(421, { 'content-type': 'text/plain' }).end('unknown host');
        return;
      }
      const url = requestUrl(request);
      if (url === null) {
        response.writeHead(400, { 'content-type': 'text/plain' }).end('bad request address');
        return;
      }
      if (url.pathname.startsWith('/__control/')) {
        const secret = request.headers['x-tuvex-secret'];
        if (
          request.method !== 'POST' ||
          !secretMatches(options.secret, typeof secret === 'string' ? secret : null)
        ) {
          options.log(`control request refused: ${url.pathname}`);
          response.writeHead(403).end();
          return;
        }
        try {
          const result = await options.controls.run(
            decodeURIComponent(url.pathname.slice(11)),
            await readBody(request),
          );
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(result ?? null));
        } catch (error) {
          response.writeHead(400, { 'content-type': 'text/plain' }).end(String(error));
        }
        return;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      let root = pageRoot;
      let relative: string;
      try {
        relative = decodeURIComponent(url.pathname);
      } catch {
        response.writeHead(400, { 'content-type': 'text/plain' }).end('bad request address');
        return;
      }
      if (relative.startsWith('/assets/')) {
        root = assetsRoot;
        relative = relative.slice('/assets/'.length);
      }
      if (relative === '/' || relative === '') relative = 'index.html';
      const file = path.resolve(root, '.' + path.posix.normalize('/' + relative));
      if (!file.startsWith(root + path.sep)) {
        response.writeHead(404).end();
        return;
      }
      try {
        const body = await fs.readFile(file);
        response.writeHead(200, {
          'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      } catch {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      }
    })().catch((error: unknown) => {
      // Whatever one request runs into, it is answered and the host goes on serving.
      options.log(`page request failed: ${request.url ?? ''}: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
}
