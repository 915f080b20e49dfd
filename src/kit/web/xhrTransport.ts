// HTTP through the page's XMLHttpRequest. Time-outs and events are the kit client's business;
// this only moves bytes.
import type { HttpTransport, HttpExchange, HttpCallbacks } from '../core/net/transport';

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

export const xhrTransport: HttpTransport = {
  send(ex: HttpExchange, cb: HttpCallbacks) {
    const xhr = new XMLHttpRequest();
    let settled = false;
    xhr.open(ex.method, ex.url, true);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(ex.headers)) {
      try {
        xhr.setRequestHeader(k, v);
      } catch (e) {
        // Headers the browser forbids (Host, Content-Length ...) are its own to set.
        console.warn(`header ${k} not sent: ${(e as Error).message}`);
      }
    }
    xhr.onprogress = (e) => cb.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => {
      if (settled) return;
      settled = true;
      cb.onDone({
        status: xhr.status,
        statusText: xhr.statusText,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
      });
    };
    xhr.onerror = () => {
      if (settled) return;
      settled = true;
      cb.onError(new Error(`network error: ${ex.method} ${ex.url}`));
    };
    const body = ex.body;
    xhr.send(body === undefined ? null : typeof body === 'string' ? body : (body.slice() as Uint8Array<ArrayBuffer>));
    return {
      abort() {
        settled = true;
        xhr.abort();
      },
    };
  },
};
