import * as nodeHttp from 'node:http';
import * as nodeHttps from 'node:https';
import { scheduler } from '../core/time/scheduler';
import type { HttpCallbacks, HttpExchange, HttpTransport } from '../core/net/transport';

/** Real sockets through node:http / node:https. The harness waits for them between frames. */
export function nodeHttpTransport(): HttpTransport {
  return {
    send(ex: HttpExchange, cb: HttpCallbacks) {
      let url: URL;
      try {
        url = new URL(ex.url);
      } catch {
        throw new Error(`bad address: ${ex.url}`);
      }
      const lib = url.protocol === 'https:' ? nodeHttps : url.protocol === 'http:' ? nodeHttp : null;
      if (!lib) throw new Error(`unsupported protocol: ${url.protocol}`);
      let settle!: () => void;
      const done = new Promise<void>((r) => (settle = r));
      scheduler.track(done, 'io');
      let finished = false;
      const end = (fn: () => void) => {
        if (finished) return;
        finished = true;
        settle();
        fn();
      };
      const body = ex.body === undefined ? undefined : typeof ex.body === 'string' ? Buffer.from(ex.body, 'utf8') : Buffer.from(ex.body);
      const headers: Record<string, string | number> = { ...ex.headers };
      if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) headers['Content-Length'] = body.length;
      const req = lib.request(url, { method: ex.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        const total = Number(res.headers['content-length'] ?? 0) || 0;
        let got = 0;
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          got += c.length;
          cb.onProgress?.(got, total);
        });
        res.on('end', () =>
          end(() => {
            const b = Buffer.concat(chunks);
            const h: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v;
            cb.onDone({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: h, body: new Uint8Array(b.buffer, b.byteOffset, b.byteLength) });
          }),
        );
        res.on('error', (e) => end(() => cb.onError(e)));
      });
      req.on('error', (e) => end(() => cb.onError(e)));
      if (body) req.write(body);
      req.end();
      return {
        abort() {
          if (finished) return;
          finished = true;
          settle();
          req.destroy();
        },
      };
    },
  };
}
