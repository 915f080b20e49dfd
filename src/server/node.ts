// node:http adapter: requests go straight to the handler's core as plain records.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Handler, Incoming } from './handler';
import { errorFields } from './log';

// A host name, IPv4 or bracketed IPv6 address, with an optional port: anything else in Host
// would change what the address means (or not parse), so the request gets 400.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function incoming(req: IncomingMessage): Incoming {
  const host = req.headers.host ?? '127.0.0.1';
  const target = req.url ?? '/';
  return {
    method: req.method ?? 'GET',
    url: HOST.test(host) && target.startsWith('/') ? `http://${host}${target}` : null,
    remoteAddress: req.socket.remoteAddress ?? '',
    header: (name) => {
      const v = req.headers[name.toLowerCase()];
      return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
    },
    body: (limit) =>
      new Promise((resolve, reject) => {
        if (Number(req.headers['content-length'] ?? '0') > limit) return resolve(null);
        const chunks: Buffer[] = [];
        let size = 0;
        req.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= limit) chunks.push(chunk);
        });
        req.on('end', () => resolve(size > limit ? null : chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
        req.on('error', reject);
      }),
  };
}

async function respond(handler: Handler, req: IncomingMessage, res: ServerResponse, closing: () => boolean): Promise<void> {
  try {
    const out = await handler.core(incoming(req));
    const body = out.body === null ? null : typeof out.body === 'string' ? Buffer.from(out.body) : out.body;
    // While shutting down, every answered connection is closed after its reply.
    if (closing()) res.setHeader('Connection', 'close');
    res.writeHead(out.status, { 'Content-Length': String(body?.length ?? 0), ...out.headers });
    res.end(req.method === 'HEAD' ? undefined : (body ?? undefined));
  } catch (e) {
    handler.logger.error(errorFields(e), 'reply failed');
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('server error');
  }
  // A body the handler did not read (refused early) must not stall the connection.
  if (!req.readableEnded) req.resume();
}

/** A node:http request listener that answers through the handler (also mounted by the dev server). */
export function nodeListener(handler: Handler): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => void respond(handler, req, res, () => false);
}

/** A node:http server that answers every request through the handler. */
export function createNodeServer(handler: Handler): Server {
  const server: Server = createServer((req, res) => void respond(handler, req, res, () => !server.listening));
  return server;
}

/**
 * Stops accepting, lets the requests in flight finish (closing their connections after the
 * reply) and resolves once every connection is gone; what is still open after `graceMs` is cut.
 */
export function drainServer(server: Server, graceMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearTimeout(cut);
      resolve();
    });
    server.closeIdleConnections();
  });
}
