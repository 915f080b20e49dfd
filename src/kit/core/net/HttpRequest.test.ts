/*
 * Checks the event order of HttpRequest and the results of Downloader, first against a handler in
 * this process, then against loopback servers. Each test starts its own kit because the http
 * option differs, and awaiting k.advance() lets requests progress. Most checks compare the log
 * made by watch(), so a missing, extra or misplaced event fails the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { createHttpRequest, director, Downloader, fileUtils, type HttpRequest } from '../../index';

let k: HeadlessKit | null = null;
afterEach(() => k?.stop());

/** Records every event with the request's state at that moment. */
function watch(x: HttpRequest): string[] {
  const log: string[] = [];
  x.onreadystatechange = () => log.push(`rs${x.readyState}`);
  x.onload = () => log.push(`load ${x.status} ${x.responseText}`);
  x.onerror = () => log.push(`error ${x.status}`);
  x.ontimeout = () => log.push(`timeout ${x.status}`);
  x.onloadend = () => log.push('loadend');
  return log;
}

/**
 * Three behaviours by path: /echo returns the method, the x-a header and the body; /hang never
 * settles; anything else is a 404.
 */
const handler = async (req: Request): Promise<Response> => {
  const url = new URL(req.url);
  if (url.pathname === '/echo') return new Response(`${req.method} ${req.headers.get('x-a')} ${await req.text()}`, { status: 200 });
  if (url.pathname === '/hang') return new Promise<Response>(() => {});
  return new Response('gone', { status: 404, statusText: 'Not Found' });
};

describe('HttpRequest over an in-process handler', () => {
  it('success: events arrive on a later tick, in order', async () => {
    k = startHeadless({ http: handler });
    const x = createHttpRequest();
    const log = watch(x);
    x.open('POST', 'http://game.test/echo');
    x.setRequestHeader('x-a', 'b');
    x.send('body');
    // Just the event from open(): send() must not call back before it returns.
    expect(log).toEqual(['rs1']);
    await k.advance(50);
    expect(log).toEqual(['rs1', 'rs2', 'rs3', 'rs4', 'load 200 POST b body', 'loadend']);
  });

  it('an HTTP error status still loads, with the status and text', async () => {
    k = startHeadless({ http: handler });
    const x = createHttpRequest();
    const log = watch(x);
    // A path without a host works here because the in-process transport resolves it against its
    // base URL.
    x.open('GET', '/missing');
    x.send();
    await k.advance(50);
    // A 404 is a completed exchange, so it ends in onload and not in onerror.
    expect(log.slice(-2)).toEqual(['load 404 gone', 'loadend']);
    expect(x.statusText).toBe('Not Found');
  });

  it('times out on the virtual clock, and a late answer is dropped', async () => {
    k = startHeadless({ http: handler });
    const x = createHttpRequest();
    const log = watch(x);
    x.timeout = 3000;
    x.open('GET', '/hang');
    x.send();
    // The two steps stop at 2990 and 3010 ms, on either side of the 3000 ms timeout.
    await k.advance(2990);
    expect(log).toEqual(['rs1']);
    await k.advance(20);
    // A timeout jumps from state 1 to 4, with no rs2 or rs3, and status stays 0.
    expect(log).toEqual(['rs1', 'rs4', 'timeout 0', 'loadend']);
  });

  it('a request in flight when the game restarts never calls back into it', async () => {
    let release!: () => void;
    // Holds the handler's answer back until release() is called, so the test can place the restart
    // before it.
    const gate = new Promise<void>((r) => (release = r));
    k = startHeadless({ http: async () => (await gate, new Response('late')) });
    const x = createHttpRequest();
    const log = watch(x);
    x.open('GET', '/slow');
    x.send();
    // The order matters: restart while the request is pending, then let the answer through.
    director.restart();
    release();
    await k.advance(100);
    expect(log).toEqual(['rs1']);
  });

  it('without any backend it fails as offline', async () => {
    k = startHeadless();
    const x = createHttpRequest();
    const log = watch(x);
    x.open('GET', 'http://x.test/');
    x.send();
    await k.advance(20);
    // The same sequence as a refused connection, so game code needs one offline path for both.
    expect(log).toEqual(['rs1', 'rs4', 'error 0', 'loadend']);
  });
});

describe('HttpRequest over node:http', () => {
  let server: Server | null = null;
  // Waits for the close to finish before the next test; resolves at once when no server was
  // opened.
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

  async function listen(fn: Parameters<typeof createServer>[1]): Promise<number> {
    server = createServer(fn);
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return (server!.address() as AddressInfo).port;
  }

  it('talks to a real loopback server', async () => {
    const port = await listen((req, res) => {
      res.writeHead(201, { 'content-type': 'text/plain' });
      res.end(`hi ${req.method}`);
    });
    k = startHeadless({ http: 'node' });
    const x = createHttpRequest();
    const log = watch(x);
    x.open('PUT', `http://127.0.0.1:${port}/`);
    x.send('x');
    await k.advance(50);
    expect(log.slice(-2)).toEqual(['load 201 hi PUT', 'loadend']);
  });

  it('a refused connection fires onerror then onloadend with status 0', async () => {
    const port = await listen(() => {});
    // Opening and closing a server yields a port number that nothing should be listening on any
    // more.
    await new Promise<void>((r) => server!.close(() => r()));
    // Cleared so that afterEach does not close the same server again.
    server = null;
    k = startHeadless({ http: 'node' });
    const x = createHttpRequest();
    const log = watch(x);
    x.open('GET', `http://127.0.0.1:${port}/`);
    x.send();
    await k.advance(50);
    expect(log).toEqual(['rs1', 'rs4', 'error 0', 'loadend']);
  });

  it('the downloader reports progress, writes the file, and reports an HTTP failure', async () => {
    const body = Buffer.alloc(200_000, 7);
    const port = await listen((req, res) => {
      if (req.url === '/bad') {
        res.writeHead(500);
        res.end();
        return;
      }
      // The declared length gives the client a total to report before the body is complete.
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
    });
    k = startHeadless({ http: 'node' });
    const d = new Downloader();
    const seen: string[] = [];
    let last = 0;
    d.onProgress = (_t, _n, got, total) => {
      last = got;
      expect(total).toBe(body.length);
    };
    // path is declared further down; this works because the handler runs during k.advance(), after
    // the assignment.
    d.onSuccess = (t) => seen.push(`ok ${t.storagePath === path}`);
    d.onError = (_t, code, internal) => seen.push(`err ${code} ${internal}`);
    const path = fileUtils.getWritablePath() + 'game.apk';
    d.createDownloadTask(`http://127.0.0.1:${port}/game.apk`, path);
    d.createDownloadTask(`http://127.0.0.1:${port}/bad`, path + '2');
    await k.advance(100);
    // Both downloads run at once and may finish in either order, hence the sort. Code 2 is
    // HTTP_STATUS, with 500 as the internal code.
    expect(seen.sort()).toEqual(['err 2 500', 'ok true']);
    expect(last).toBe(body.length);
    expect(fileUtils.getDataFromFile(path)!.length).toBe(body.length);
    // An HTTP failure never reaches the storing step, so no file appears.
    expect(fileUtils.isFileExist(path + '2')).toBe(false);
  });
});
