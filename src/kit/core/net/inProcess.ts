/*
 * Turns each exchange into a standard Request, awaits the handler and reports the complete body as
 * one progress step followed by onDone. A malformed URL, a throw or a rejection ends in onError.
 * Aborting silences the callbacks and untracks the promise, but the handler itself runs on.
 */
import { scheduler } from '../time/scheduler';
import type { HttpCallbacks, HttpExchange, HttpTransport } from './transport';

export type FetchHandler = (req: Request) => Promise<Response> | Response;

/** Hands each request to a web-standard handler in this process (tests, on the virtual clock). */
export function inProcessTransport(handler: FetchHandler, base = 'http://localhost'): HttpTransport {
  return {
    send(ex: HttpExchange, cb: HttpCallbacks) {
      let aborted = false;
      const run = async () => {
        const url = new URL(ex.url, base).toString();
        const init: RequestInit = { method: ex.method, headers: ex.headers };
        // The Request constructor throws when GET or HEAD carries a body, so it is left out for
        // them.
        if (ex.body !== undefined && ex.method !== 'GET' && ex.method !== 'HEAD') init.body = ex.body as BodyInit;
        const res = await handler(new Request(url, init));
        const body = new Uint8Array(await res.arrayBuffer());
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k] = v));
        return { status: res.status, statusText: res.statusText, headers, body };
      };
      const p = run();
      scheduler.track(p, 'local');
      // Passing both callbacks to one then() keeps an exception from onDone from being reported as
      // a failed request.
      p.then(
        (r) => {
          if (aborted) return;
          cb.onProgress?.(r.body.length, r.body.length);
          cb.onDone(r);
        },
        (err) => {
          if (!aborted) cb.onError(err instanceof Error ? err : new Error(String(err)));
        },
      );
      return {
        abort() {
          aborted = true;
          scheduler.untrack(p);
        },
      };
    },
  };
}
