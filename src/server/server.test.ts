/*
 * Tests the reward server from outside, over real sockets and in real processes. The first group
 * shares one server, started in `beforeAll` inside this process; the later groups borrow its
 * temporary folder but keep database files of their own there. `startMain` runs the program as a
 * child process, so that tests can send it signals, read its exit code and look at the files it
 * leaves. These cases run in real time, so whatever happens in the background is polled for or
 * given a short delay.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import parsePrometheus from 'parse-prometheus-text-format';
import { openMessage, sealMessage } from '../game/RedEnvelope/script/network/RedCipher';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESULT } from '../game/RedEnvelope/script/network/RedProtocol';
import { startServer, type RunningServer } from './index';
import { RewardStore } from './store';
import { tempDir, testClient, TEST_ENV } from './testing';
import { settingsFromEnv } from './settings';

/**
 * Resolves with the child's output and rejects when it fails or is killed; the error then still
 * carries `stdout`, which the crash test reads.
 */
const run = promisify(execFile);

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeAll(async () => {
  tmp = tempDir();
  const web = join(tmp.dir, 'dist');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>quiz</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  // Lies one level above the served folder. Its text, `outside`, would show up in a reply that
  // leaked it.
  writeFileSync(join(tmp.dir, 'secret.txt'), 'outside');
  server = await startServer({ port: 0, dbPath: tmp.dbPath, staticDir: web, settings: settingsFromEnv(TEST_ENV), log: () => {} });
});

afterAll(async () => {
  // The server goes first, since its database is in the folder that is removed next.
  await server.close();
  tmp.remove();
});

/**
 * Sets the balance directly, with no video behind it, so a test can afford a withdrawal without
 * earning the coins. An unknown uuid changes nothing and raises no error.
 */
function setMoney(uuid: string, coins: number) {
  server.db.db.prepare('UPDATE players SET money = ? WHERE uuid = ?').run(coins, uuid);
}

describe('over a real socket', () => {
  it('listens on loopback and serves the web game, never a file outside it', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const index = await fetch(server.url + '/');
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('<title>quiz</title>');
    expect((await fetch(server.url + '/assets/app.js')).headers.get('content-type')).toContain('javascript');
    // `fetch` resolves the first two paths itself and asks for /secret.txt. In the third the
    // slashes are encoded, so it is not resolved and reaches the server as written.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/missing.js']) {
      const res = await fetch(server.url + path);
      expect(res.status, path).toBe(404);
      expect(await res.text()).not.toContain('outside');
    }
  });

  it.each([
    ['the data path', '/gavru/common/data', 'POST'],
    ['the system config', '/gavru/common/getSystemConfigList', 'POST'],
    ['a web game file', '/index.html', 'POST'],
    ['an unknown path', '/no/such/path', 'PUT'],
  ])('answers a body past 64 KiB on %s with 413', async (_name, path, method) => {
    // 70 * 1024 characters are past the default limit of 65536 bytes. The rows mix known and
    // unknown paths and two methods because the limit must hold before routing matters.
    const body = JSON.stringify({ appid: 'x'.repeat(70 * 1024) });
    const res = await fetch(server.url + path, { method, body, headers: { clientVersion: '9' } });
    expect(res.status).toBe(413);
  });

  it('answers a malformed Host with 400, and a good one as usual', async () => {
    const { port } = new URL(server.url);
    // Writes the request by hand, because `fetch` sets the Host header itself. The promise settles
    // when the server ends the connection, which `Connection: close` asks for, and gives just the
    // status line.
    const ask = (host: string) =>
      new Promise<string>((ok, fail) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.write(`GET /index.html HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
        socket.on('end', () => ok(text.split('\r\n')[0]));
        socket.on('error', fail);
      });
    for (const host of ['a b', 'a/b', 'x@y', '[::1', 'host:port', '%41']) expect(await ask(host), host).toBe('HTTP/1.1 400 Bad Request');
    expect(await ask(`127.0.0.1:${port}`)).toBe('HTTP/1.1 200 OK');
  });

  it('runs a whole session: config, logins, video, cash info, withdraw, history', async () => {
    const c = testClient(server.settings, server.url);
    expect((await c.systemConfig()).code).toBe(0);
    expect((await c.loginUuid('desktop-test-uuid')).code).toBe(0);
    const wx = await c.loginWx('wx-socket');
    expect(wx).toMatchObject({ code: 0, money: 0 });
    const start = await c.call('startvideo');
    expect(await c.call('videoreward', { videoKey: start.videoKey, videokey2: start.placementId })).toMatchObject({
      code: 0,
      rewardMoney: 500,
      money: 500,
    });
    // 3000 coins are exactly the price of tier 1, so the withdrawal below must leave 0. The
    // history then shows them as 0.3, which is 10000 coins to one unit.
    setMoney(wx.uuid, 3000);
    expect((await c.call('getusetixian')).money).toBe(3000);
    expect(await c.call('dotixian', { cashConfigId: 1 })).toMatchObject({ code: 0, money: 0 });
    const history = await c.call('gettixianlist', { page: 1 });
    expect(history.list).toHaveLength(1);
    expect(history.list[0]).toMatchObject({ amount: 0.3, state: 1 });
  });

  it('never lets 20 concurrent withdraws of one player pass the balance or the limits', async () => {
    const c = testClient(server.settings, server.url);
    await c.systemConfig();
    const { uuid } = await c.loginWx('wx-concurrent');
    // Tier 3 costs 10000 with no daily limit and 3 in all; tier 1 costs 3000, once; tier 2 5000, once a day.
    setMoney(uuid, 25000);
    // Repeats 3, 1, 2, which makes seven tries each for tiers 3 and 1 and six for tier 2.
    const tiers = Array.from({ length: 20 }, (_, i) => [3, 1, 2][i % 3]);
    // `Promise.all` keeps the replies in the order of `tiers`, whichever finishes first, so the
    // index pairs a reply with its tier.
    const replies = await Promise.all(tiers.map((cashConfigId) => c.call('dotixian', { cashConfigId })));
    const ok = tiers.filter((_, i) => replies[i].code === 0);
    // Which withdrawals win depends on timing, so the test adds up those that did instead of
    // expecting a fixed set. Tiers 3, 1 and 2 once each spend 18000 and leave 7000; tier 3 twice
    // and tier 2 once spend all 25000.
    const spent = ok.reduce((sum, t) => sum + ({ 1: 3000, 2: 5000, 3: 10000 } as Record<number, number>)[t], 0);
    const info = await c.call('getusetixian');
    expect(info.money).toBe(25000 - spent);
    expect(info.money).toBeGreaterThanOrEqual(0);
    expect(ok.filter((t) => t === 1).length).toBeLessThanOrEqual(1);
    expect(ok.filter((t) => t === 2).length).toBeLessThanOrEqual(1);
    expect(ok.filter((t) => t === 3).length).toBeLessThanOrEqual(3);
    expect(spent).toBeGreaterThan(0);
    const refused = replies.filter((r) => r.code !== 0).map((r) => r.code);
    // A refusal has to be one of the three rule codes, so an error caused by the concurrency
    // itself, such as a locked database, fails the test.
    for (const code of refused) expect([RESULT.notEnoughMoney, RESULT.dailyLimit, RESULT.totalLimit]).toContain(code);
    // One row per accepted withdrawal: a refused one must leave no row, and an accepted one must
    // not lose its own.
    const rows = server.db.db.prepare('SELECT COUNT(*) AS n FROM withdrawals w JOIN players p ON p.id = w.player_id WHERE p.uuid = ?').get(uuid);
    expect(rows).toEqual({ n: ok.length });
  });
});

describe('withdrawals from several processes on one database', () => {
  it('stay within the balance and the limits', async () => {
    const db = join(tmp.dir, 'shared.db');
    const store = new RewardStore(db);
    store.ensureAccount('shared-player', '', Date.now());
    const id = (store.db.prepare("SELECT id FROM players WHERE uuid = 'shared-player'").get() as { id: number }).id;
    store.db.prepare('UPDATE players SET money = 45000 WHERE id = ?').run(id);
    // No daily limit and 6 in all, but the balance allows only 4.
    const tier = JSON.stringify({ id: 7, isLarge: 0, needMoney: 10000, dailyCount: -1, allCount: 6 });
    // All four processes get the same start time, 1.5 s ahead, which leaves them time to load
    // first.
    const startAt = String(Date.now() + 1500);
    // Resolved from the working directory, so the tests have to be run from the project's root.
    const worker = resolve('src/server/withdrawWorker.fixture.ts');
    const outputs = await Promise.all(
      Array.from({ length: 4 }, () =>
        run(process.execPath, ['--import', 'tsx', worker, db, String(id), tier, '5', startAt], { cwd: resolve('.') }),
      ),
    );
    const results = outputs.flatMap((o) => JSON.parse(o.stdout) as string[]);
    expect(results).toHaveLength(20);
    // 45000 coins pay for four withdrawals of 10000 and leave 5000. The limit of 6 is never
    // reached, so the other 16 of the 20 tries must all fail for money.
    expect(results.filter((r) => r === 'ok')).toHaveLength(4);
    expect(results.filter((r) => r !== 'ok').every((r) => r === 'money')).toBe(true);
    expect(store.moneyOf(id)).toBe(5000);
    store.close();
  });
});

/** `npm start`'s server in a child process, and the address it announced. */
async function startMain(db: string, workers: number, env: Record<string, string> = {}) {
  // Later entries win: `TEST_ENV` over the inherited environment, and the caller's `env` over
  // everything. With port 0 the address is not known beforehand and has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('src/server/main.ts')], {
    env: { ...process.env, ...TEST_ENV, PORT: '0', DB_PATH: db, WORKERS: String(workers), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens from the start, so an early exit is not missed. The value is null when a signal ended
  // the process instead of an exit of its own.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    // Output can arrive in pieces, so it is collected before matching. The slash after the port is
    // part of the pattern because without it a port cut in half would match too.
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) ok(m[1]);
    });
    // If the process ends before it announces an address, the caller gets its output as the error.
    // After the address is known this rejection has no effect.
    void exited.then((code) => fail(new Error(`server ended with ${code}: ${out}`)));
  });
  return { child, url, exited };
}

describe('npm start', () => {
  it('serves one session across several worker processes on one port, with the figures of all', async () => {
    const db = join(tmp.dir, 'cluster.db');
    // A bound of 1 MB is small enough for the credits below to matter, and the player limit is off
    // because that loop sends 240 requests at once after the others.
    const { child, url, exited } = await startMain(db, 2, { WAL_LIMIT_MB: '1', RATE_PLAYER_PER_MIN: '0' });
    try {
      const c = testClient(settingsFromEnv(TEST_ENV), url);
      expect((await c.systemConfig()).code).toBe(0);
      expect((await c.loginUuid('desktop-test-uuid')).code).toBe(0);
      const { videoKey } = await c.call('startvideo');
      expect((await c.call('videoreward', { videoKey })).rewardMoney).toBe(500);
      // concurrent requests open several connections, which the workers share between them
      const replies = await Promise.all(Array.from({ length: 6 }, () => c.call('getusetixian')));
      expect(replies.map((r) => r.money)).toEqual(Array(6).fill(500));
      // Whichever worker answers /metrics, it counts every worker's requests.
      for (let i = 0; i < 3; i++) {
        const families = parsePrometheus(await (await fetch(url + '/metrics')).text());
        const requests = families.find((f) => f.name === 'reward_requests_total')!;
        // Label values are text, hence '0'. The six concurrent calls above are the only ones of
        // this type so far, and the figures must be read before the loop below adds more credits.
        const cashInfo = requests.metrics.filter((m) => m.labels?.type === 'getusetixian' && m.labels.code === '0');
        expect(cashInfo.reduce((n, m) => n + Number(m.value), 0)).toBe(6);
        expect(Number(families.find((f) => f.name === 'reward_video_credits_total')!.metrics[0].value)).toBe(1);
      }
      // On a file the workers made as they started, the primary's checkpointer still bounds the log.
      for (let i = 0; i < 120; i++) expect((await c.call('videoreward', { videoKey: (await c.call('startvideo')).videoKey })).code).toBe(0);
      // Starts at Infinity so that the size is read at least once. The checkpointer works in the
      // background, so the test polls every 50 ms, up to 100 times; a missing log counts as 0
      // bytes.
      let wal = Infinity;
      for (let i = 0; i < 100 && wal >= 1 << 20; i++) {
        await new Promise((r) => setTimeout(r, 50));
        wal = statSync(db + '-wal', { throwIfNoEntry: false })?.size ?? 0;
      }
      expect(wal).toBeLessThan(1 << 20);
    } finally {
      // Runs after a failed check too, so no server process outlives the test, and waits for the
      // exit before the folder can be removed.
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('starts after a kill -9 that left a large log with every committed change, and brings the log back within its bound', async () => {
    const db = join(tmp.dir, 'crashed.db');
    // A writer that filled the log to 96 MB and died without a checkpoint.
    const crashed = await run(process.execPath, ['--import', 'tsx', resolve('src/server/crashWriter.fixture.ts'), db, '96']).catch(
      (e: { stdout: string; signal: string }) => (expect(e.signal).toBe('SIGKILL'), e),
    );
    // The kill makes `run` reject; the handler checks the signal and passes the error on, whose
    // `stdout` is the number of committed rows.
    const committed = Number(crashed.stdout);
    expect(committed).toBeGreaterThan(1000);
    // Makes sure that the log really was left behind, over 96 MB, or the restart below would have
    // nothing to recover.
    expect(statSync(db + '-wal').size).toBeGreaterThan(96 << 20);
    const started = performance.now();
    const { child, url, exited } = await startMain(db, 2, { WAL_LIMIT_MB: '16' });
    try {
      const c = testClient(settingsFromEnv(TEST_ENV), url);
      expect((await c.systemConfig()).code).toBe(0);
      // Reported, not asserted: the benchmark holds the time goal.
      console.log(`first answer ${Math.round(performance.now() - started)} ms after the start, with a 96 MB log`);
      expect((await c.loginUuid('desktop-test-uuid')).code).toBe(0);
      // The log is cut back below its bound, by the primary's checkpointer.
      let wal = Infinity;
      for (let i = 0; i < 100 && wal >= 16 << 20; i++) {
        await new Promise((r) => setTimeout(r, 50));
        wal = statSync(db + '-wal', { throwIfNoEntry: false })?.size ?? 0;
      }
      expect(wal).toBeLessThan(16 << 20);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    // Opened after the server has exited. The count must equal what the writer reported, so
    // neither the recovery nor cutting the log back lost a row.
    const store = new RewardStore(db);
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM videos WHERE video_key LIKE 'crash-%'").get()).toEqual({ n: committed });
    store.close();
  });

  it.each([1, 2])('with %i process(es), on SIGTERM finishes the request in flight, closes the database and exits 0', async (workers) => {
    const db = join(tmp.dir, `stop-${workers}.db`);
    const { child, url, exited } = await startMain(db, workers);
    const c = testClient(settingsFromEnv(TEST_ENV), url);
    await c.systemConfig();
    await c.loginUuid('desktop-test-uuid');
    const { videoKey } = await c.call('startvideo');
    // Half a request is on the wire when the signal comes; the rest follows after it.
    const wire = sealMessage(JSON.stringify({ token: c.token, videoKey, dataType: c.dataTypes.videoreward }), c.keyText, Math.random);
    const { port } = new URL(url);
    const reply = new Promise<string>((ok, fail) => {
      // `Content-Length` announces the whole message, so after the first 40 bytes the server has
      // to wait for the rest.
      const req = httpRequest(
        { host: '127.0.0.1', port, method: 'POST', path: '/gavru/common/data', headers: { clientVersion: '9', 'Content-Length': Buffer.byteLength(wire) } },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => ok(text));
        },
      );
      req.on('error', fail);
      req.write(wire.slice(0, 40));
      // The first 100 ms let the opening part arrive before the signal, and the next 300 ms let
      // the shutdown begin before the rest is sent. That stays well inside the default grace of
      // 10000 ms, after which the connection would be cut.
      setTimeout(() => {
        child.kill('SIGTERM');
        setTimeout(() => req.end(wire.slice(40)), 300);
      }, 100);
    });
    expect(JSON.parse(openMessage(await reply, c.keyText))).toMatchObject({ code: 0, rewardMoney: 500 });
    expect(await exited).toBe(0);
    // Closed cleanly: the last connection emptied and removed the log, and the credit is in the file.
    expect(existsSync(db + '-wal')).toBe(false);
    const store = new RewardStore(db);
    expect(store.db.prepare("SELECT money FROM players WHERE uuid = 'desktop-test-uuid'").get()).toEqual({ money: 500 });
    store.close();
  });
});
