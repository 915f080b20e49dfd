// node:http adapter: requests go straight to the handler's core as plain records.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Handler, Incoming } from './handler';

function incoming(req: IncomingMessage): Incoming {
  return {
    method: req.method ?? 'GET',
    url: `http://${req.headers.host ?? '127.0.0.1'}${req.url ?? '/'}`,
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

async function respond(handler: Handler, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const out = await handler.core(incoming(req));
    const body = out.body === null ? null : typeof out.body === 'string' ? Buffer.from(out.body) : out.body;
    res.writeHead(out.status, { 'Content-Length': String(body?.length ?? 0), ...out.headers });
    res.end(req.method === 'HEAD' ? undefined : (body ?? undefined));
  } catch (e) {
    console.error(`[reward-server] ${req.method} ${req.url?.split('?')[0]}: ${(e as Error).message}`);
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('server error');
  }
  // A body the handler did not read (refused early) must not stall the connection.
  if (!req.readableEnded) req.resume();
}

/** A node:http request listener that answers through the handler (also mounted by the dev server). */
export function nodeListener(handler: Handler): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => void respond(handler, req, res);
}

/** A node:http server that answers every request through the handler. */
export function createNodeServer(handler: Handler): Server {
  return createServer(nodeListener(handler));
}
