// Node only: a loopback file host for the phone's update download. It sends a package in chunks
// with its length announced, and can be told to drop the connection part way, as a flaky
// mobile network does. Not imported by the browser host.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ApkServerOptions {
  /** size of the package in bytes */
  size?: number;
  /** drop the connection after this many bytes */
  failAt?: number;
  chunk?: number;
}

export interface ApkServer {
  url: string;
  /** the package the server sends */
  bytes: Uint8Array;
  requests: number;
  close(): Promise<void>;
}

/** A package-like payload: a zip local-file signature followed by deterministic filler. */
export function makeApkBytes(size: number): Uint8Array {
  const b = new Uint8Array(size);
  b.set([0x50, 0x4b, 0x03, 0x04].slice(0, size));
  for (let i = 4; i < size; i++) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

export async function startApkServer(opts: ApkServerOptions = {}): Promise<ApkServer> {
  const size = opts.size ?? 256 * 1024;
  const chunk = opts.chunk ?? 32 * 1024;
  const bytes = makeApkBytes(size);
  const state = { requests: 0 };
  const server = createServer((req, res) => {
    state.requests += 1;
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': size });
    const limit = opts.failAt ?? size;
    let sent = 0;
    const pump = () => {
      if (sent >= limit) {
        if (limit < size) res.destroy();
        else res.end();
        return;
      }
      const n = Math.min(chunk, limit - sent);
      res.write(bytes.subarray(sent, sent + n));
      sent += n;
      setImmediate(pump);
    };
    pump();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/update/game.apk`,
    bytes,
    get requests() {
      return state.requests;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
