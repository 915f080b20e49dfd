/*
 * Runs the server end to end to check its metrics page, who may read that page, request limits per
 * client address and the health answer. The metrics tests share one server, set up before them and
 * closed after them; the proxy and health tests start their own, because they change its settings
 * or break its database. Requests travel over real HTTP, or go straight into the handler core
 * where a test must choose the peer address. Figures are parsed back from the metrics text and
 * summed by label.
 */
import { createHash } from 'node:crypto';
import parsePrometheus, { type Family } from 'parse-prometheus-text-format';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Incoming } from './handler';
import { startServer, type RunningServer } from './index';
import { settingsFromEnv } from './settings';
import { tempDir, testClient, TEST_ENV } from './testing';

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeAll(async () => {
  tmp = tempDir();
  server = await startServer({ port: 0, dbPath: tmp.dbPath, settings: settingsFromEnv({ ...TEST_ENV, METRICS_TOKEN: 'scrape-key' }), log: () => {} });
});

// The server closes first because its database file lies in the folder that is then removed.
afterAll(async () => {
  await server.close();
  tmp.remove();
});

function family(families: Family[], name: string): Family {
  const f = families.find((x) => x.name === name);
  if (!f) throw new Error(`no ${name} in the figures`);
  return f;
}

/**
 * Sums the samples that carry at least the given labels; labels left out are ignored. So `{ type:
 * 'dotixian' }` adds up that type over its codes, no labels give the whole family, and no match
 * gives 0.
 */
function value(f: Family, labels: Record<string, string> = {}): number {
  const hits = f.metrics.filter((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v));
  return hits.reduce((n, m) => n + Number(m.value), 0);
}

describe('metrics', () => {
  it('counts requests by type and code, their durations, credits, coins, withdrawals and the log size', async () => {
    const c = testClient(server.settings, server.url);
    await c.systemConfig();
    const { uuid } = await c.loginWx('wx-metrics');
    const { videoKey } = await c.call('startvideo');
    expect((await c.call('videoreward', { videoKey, key4: [1, 1, 1, 0, 900] })).code).toBe(0);
    // The same key a second time is refused with 3002, so it raises the request count but not the
    // credit count checked below.
    expect((await c.call('videoreward', { videoKey, key4: [1, 1, 1, 0, 900] })).code).toBe(3002);
    server.db.db.prepare('UPDATE players SET money = 3000 WHERE uuid = ?').run(uuid);
    expect((await c.call('dotixian', { cashConfigId: 1 })).code).toBe(0);

    const res = await fetch(server.url + '/metrics');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = parsePrometheus(await res.text());
    const requests = family(families, 'reward_requests_total');
    expect(requests.type).toBe('COUNTER');
    expect(value(requests, { type: 'videoreward', code: '0' })).toBe(1);
    expect(value(requests, { type: 'videoreward', code: '3002' })).toBe(1);
    expect(value(requests, { type: 'systemconfig', status: '200' })).toBe(1);
    expect(value(requests, { type: 'dotixian' })).toBe(1);
    const duration = family(families, 'reward_request_duration_seconds');
    expect(duration.type).toBe('HISTOGRAM');
    // Histogram samples hold buckets instead of one value, so `value` cannot read them. Buckets
    // are cumulative, which makes the largest count that of the busiest series.
    const buckets = duration.metrics.flatMap((m) => Object.entries(m.buckets ?? {}));
    expect(buckets.length).toBeGreaterThan(0);
    expect(Math.max(...buckets.map(([, n]) => Number(n)))).toBeGreaterThanOrEqual(1);
    expect(value(family(families, 'reward_video_credits_total'))).toBe(1);
    // The 3000 written straight into the table above is no credit, so only the 500 of the one
    // rewarded video show here.
    expect(value(family(families, 'reward_coins_credited_total'))).toBe(500);
    expect(value(family(families, 'reward_withdrawals'), { state: '1' })).toBe(1);
    // Compares with the log size at this moment, so nothing may write to the database between the
    // scrape and this line.
    expect(value(family(families, 'reward_db_wal_bytes'))).toBe(server.db.walBytes());
  });

  // Calls the core directly because a real fetch from this machine would arrive from loopback.
  it('answers loopback, and elsewhere only with the bearer token', async () => {
    const ask = (remoteAddress: string, authorization?: string): Incoming => ({
      method: 'GET',
      url: 'http://game.example/metrics',
      remoteAddress,
      header: (name) => (name.toLowerCase() === 'authorization' ? (authorization ?? null) : null),
      body: async () => new Uint8Array(),
    });
    expect((await server.handler.core(ask('203.0.113.7'))).status).toBe(403);
    expect((await server.handler.core(ask('203.0.113.7', 'Bearer wrong'))).status).toBe(403);
    expect((await server.handler.core(ask('203.0.113.7', 'Bearer scrape-key'))).status).toBe(200);
    expect((await server.handler.core(ask('::1'))).status).toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  it('counts each client the trusted proxy names on its own, and trusts no one else to name one', async () => {
    const t = tempDir();
    const env = { ...TEST_ENV, TRUST_PROXY: '10.0.0.1', RATE_ADDRESS_PER_MIN: '40' };
    const s = await startServer({ port: 0, dbPath: t.dbPath, settings: settingsFromEnv(env), log: () => {} });
    const appid = JSON.stringify({ appid: createHash('md5').update('songquiz-test').digest('hex') });
    const config = async (peer: string, forwarded: string) => {
      const out = await s.handler.core({
        method: 'POST',
        url: 'http://game.example/gavru/common/getSystemConfigList',
        remoteAddress: peer,
        header: (name) => ({ 'x-forwarded-for': forwarded, clientversion: '9' })[name.toLowerCase()] ?? null,
        body: async () => new TextEncoder().encode(appid),
      });
      return (JSON.parse(String(out.body)) as { code: number }).code;
    };
    try {
      // A quarter minute's worth (10) each.
      for (let i = 0; i < 10; i++) expect(await config('10.0.0.1', `198.51.100.1, 203.0.113.${i % 2 ? 5 : 6}`)).toBe(0);
      for (let i = 0; i < 5; i++) expect(await config('10.0.0.1', '203.0.113.5')).toBe(0);
      expect(await config('10.0.0.1', '203.0.113.5')).toBe(1006);
      expect(await config('10.0.0.1', '203.0.113.7')).toBe(0);
      // Not the proxy: its own address counts, whatever it forwards.
      for (let i = 0; i < 10; i++) expect(await config('10.0.0.2', `203.0.113.${i}`)).toBe(0);
      expect(await config('10.0.0.2', '203.0.113.99')).toBe(1006);
    } finally {
      await s.close();
      t.remove();
    }
  });
});

describe('health', () => {
  it('answers while the database answers, and 503 once it does not', async () => {
    const t = tempDir();
    const s = await startServer({ port: 0, dbPath: t.dbPath, settings: settingsFromEnv(TEST_ENV), log: () => {} });
    try {
      const ok = await fetch(s.url + '/healthz');
      expect([ok.status, await ok.text()]).toEqual([200, 'ok']);
      // Closes the database under the running server, while its HTTP side keeps listening and can
      // still report the failure.
      s.db.db.close();
      const down = await fetch(s.url + '/healthz');
      expect(down.status).toBe(503);
    } finally {
      await s.close();
      t.remove();
    }
  });
});
