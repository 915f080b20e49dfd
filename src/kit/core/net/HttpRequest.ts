/*
 * Takes one exchange at a time from open() through send() to a single ending: finish, failNetwork
 * or onTimeout. Each ending calls settle(), which clears the timer and raises the generation, so
 * whatever is still queued for that exchange is ignored. open() and abort() fire their events
 * during the call, while transport results pass through the scheduler. Each send() needs an open()
 * before it.
 */
import { scheduler } from '../time/scheduler';
import { http, type HttpResult } from './transport';

/**
 * An XMLHttpRequest-shaped client over the installed transport. Every event arrives on the
 * scheduler (a later tick), never inside send().
 */
export class HttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  response: string | Uint8Array = '';
  responseType: '' | 'text' | 'arraybuffer' = '';
  /** ms, 0 = none. */
  timeout = 0;
  onreadystatechange: ((this: HttpRequest) => void) | null = null;
  ontimeout: ((this: HttpRequest) => void) | null = null;
  onerror: ((this: HttpRequest, err?: unknown) => void) | null = null;
  onload: ((this: HttpRequest) => void) | null = null;
  onloadend: ((this: HttpRequest) => void) | null = null;
  onabort: ((this: HttpRequest) => void) | null = null;
  onprogress: ((this: HttpRequest, e: { loaded: number; total: number }) => void) | null = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private resHeaders: Record<string, string> = {};
  private inflight: { abort(): void } | null = null;
  private timer: number | null = null;
  /** Bumped on open/abort so stale callbacks of an earlier exchange are dropped. */
  private generation = 0;

  /**
   * May be called in the middle of an exchange: the old one is dropped without events. Results and
   * request headers are reset, while handlers, timeout and responseType carry over.
   */
  open(method: string, url: string, async = true): void {
    if (!async) throw new Error('synchronous requests are not supported');
    this.cancel();
    this.method = method.toUpperCase();
    this.url = url;
    this.headers = {};
    this.resHeaders = {};
    this.status = 0;
    this.statusText = '';
    this.responseText = '';
    this.response = '';
    this.readyState = 1;
    this.fire('onreadystatechange');
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== 1) throw new Error('setRequestHeader: open() first');
    // Setting the same name again replaces the value; the two are not joined.
    this.headers[name] = String(value);
  }

  getResponseHeader(name: string): string | null {
    // Names are stored in lower case by finish(), which makes the lookup case-insensitive; null
    // when the header is absent.
    return this.resHeaders[name.toLowerCase()] ?? null;
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.resHeaders)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
  }

  send(body?: string | Uint8Array | null): void {
    if (this.readyState !== 1) throw new Error('send: open() first');
    // readyState stays 1 while the exchange runs, so the check above cannot catch a second send;
    // inflight does.
    if (this.inflight) throw new Error('send: already sent');
    const t = http.transport;
    const gen = ++this.generation;
    // Deferring also covers a transport that answers inside send(): inflight is assigned first and
    // settle() clears it afterwards. The number is compared when the callback runs: if send() made
    // it 5 and abort() raised it to 6, the callback does nothing.
    const later = scheduler.later((fn: () => void) => gen === this.generation && fn());
    if (!t) {
      later(() => this.failNetwork(new Error('no HTTP backend installed')));
      return;
    }
    if (this.timeout > 0) {
      this.timer = scheduler.addTimer(() => gen === this.generation && this.onTimeout(), this.timeout, false);
    }
    try {
      this.inflight = t.send(
        {
          method: this.method,
          url: this.url,
          headers: { ...this.headers },
          body: body ?? undefined,
          responseType: this.responseType === 'arraybuffer' ? 'bytes' : 'text',
        },
        {
          onProgress: (loaded, total) => later(() => this.onprogress?.call(this, { loaded, total })),
          onDone: (r) => later(() => this.finish(r)),
          onError: (err) => later(() => this.failNetwork(err)),
        },
      );
    } catch (err) {
      // A throwing transport is reported through onerror like any network failure, not to the
      // caller of send().
      later(() => this.failNetwork(err instanceof Error ? err : new Error(String(err))));
    }
  }

  abort(): void {
    // Read before cancel(), which clears inflight.
    const wasActive = !!this.inflight;
    this.cancel();
    if (wasActive) {
      this.readyState = 4;
      this.status = 0;
      this.fire('onreadystatechange');
      this.fire('onabort');
      this.fire('onloadend');
    }
    // Handlers saw state 4; the return to 0 fires no event.
    this.readyState = 0;
  }

  /**
   * Ends an exchange from our side, so the transport is told to stop; settle() is for one that has
   * already ended.
   */
  private cancel(): void {
    this.generation++;
    this.inflight?.abort();
    this.inflight = null;
    if (this.timer !== null) scheduler.clearTimer(this.timer);
    this.timer = null;
  }

  private settle(): void {
    this.inflight = null;
    if (this.timer !== null) scheduler.clearTimer(this.timer);
    this.timer = null;
    this.generation++;
  }

  private finish(r: HttpResult): void {
    this.settle();
    this.status = r.status;
    this.statusText = r.statusText;
    // Lower-cased to match the lookup in getResponseHeader().
    this.resHeaders = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v]));
    const text = new TextDecoder().decode(r.body);
    this.responseText = this.responseType === 'arraybuffer' ? '' : text;
    // For 'arraybuffer' the value is the Uint8Array itself, and responseText stays empty.
    this.response = this.responseType === 'arraybuffer' ? r.body : text;
    // The whole body is already here; states 2 and 3 are passed through for handlers that expect
    // the full sequence.
    this.readyState = 2;
    this.fire('onreadystatechange');
    this.readyState = 3;
    this.fire('onreadystatechange');
    this.readyState = 4;
    this.fire('onreadystatechange');
    this.fire('onload');
    this.fire('onloadend');
  }

  private failNetwork(err: Error): void {
    this.settle();
    // Status 0 marks a failure without any HTTP answer; a 404 or 500 goes through finish()
    // instead.
    this.status = 0;
    this.statusText = '';
    this.readyState = 4;
    this.fire('onreadystatechange');
    this.fire('onerror', err);
    this.fire('onloadend');
  }

  private onTimeout(): void {
    // Must come before settle(), which drops the reference to the exchange.
    this.inflight?.abort();
    this.settle();
    this.status = 0;
    this.readyState = 4;
    this.fire('onreadystatechange');
    this.fire('ontimeout');
    this.fire('onloadend');
  }

  private fire(name: 'onreadystatechange' | 'ontimeout' | 'onerror' | 'onload' | 'onloadend' | 'onabort', arg?: unknown): void {
    // Looked up for each event, so a handler replaced during an earlier event of the sequence
    // takes effect.
    const fn = this[name] as ((this: HttpRequest, a?: unknown) => void) | null;
    if (fn) scheduler.guard(() => fn.call(this, arg));
  }
}

export function createHttpRequest(): HttpRequest {
  return new HttpRequest();
}
