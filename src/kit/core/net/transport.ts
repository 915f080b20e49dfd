/** One HTTP exchange as the backends see it. */
export interface HttpExchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** 'bytes' keeps the body binary (downloads, remote pictures). */
  responseType?: 'text' | 'bytes';
}

export interface HttpResult {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpCallbacks {
  /** Bytes so far and the expected total (0 when unknown). */
  onProgress?(received: number, total: number): void;
  onDone(result: HttpResult): void;
  /** A network failure (refused, reset, bad address): no status. */
  onError(err: Error): void;
}

export interface HttpTransport {
  /** Starts the exchange; callbacks may come from any thread of control, the client re-posts them. */
  send(ex: HttpExchange, cb: HttpCallbacks): { abort(): void };
}

let transport: HttpTransport | null = null;

export const http = {
  install(t: HttpTransport | null): void {
    transport = t;
  },
  get transport(): HttpTransport | null {
    return transport;
  },
};
