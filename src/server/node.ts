// node:http adapter for the web-standard handler.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Handler } from './handler';

const MAX_UPLOAD = 1 << 20;

async function toRequest(req: IncomingMessage): Promise<Request | null> {
  const url = `http://${req.headers.host ?? '127.0.0.1'}${req.url ?? '/'}`;
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) v.forEach((x) => headers.append(k, x));
    else headers.set(k, v);
  }
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return new Request(url, { method, headers });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_UPLOAD) return null;
    chunks.push(chunk as Buffer);
  }
  return new Request(url, { method, headers, body: Buffer.concat(chunks) });
}

async function respond(handler: Handler, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let response: Response;
  try {
    const request = await toRequest(req);
    response = request ? await handler(request) : new Response('request too large', { status: 413 });
  } catch (e) {
    console.error(`[reward-server] ${req.method} ${req.url?.split('?')[0]}: ${(e as Error).message}`);
    response = new Response('server error', { status: 500 });
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((v, k) => (headers[k] = v));
  const body = response.body ? Buffer.from(await response.arrayBuffer()) : null;
  if (body && headers['content-length'] === undefined) headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body ?? undefined);
}

/** A node:http server that answers every request through the handler. */
export function createNodeServer(handler: Handler): Server {
  return createServer((req, res) => {
    void respond(handler, req, res);
  });
}
