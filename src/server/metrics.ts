// The server's figures in the Prometheus text format. Each process counts its own; with
// several workers the one asked for /metrics gets the sum of all from the primary.

import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from './stores';

export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests: Counter<'type' | 'status' | 'code'>;
  readonly duration: Histogram<'type'>;
  readonly credits: Counter;
  readonly coins: Counter;

  constructor(store: Store) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'reward_requests_total',
      help: 'Requests answered, by request type, HTTP status and result code ("" without one).',
      labelNames: ['type', 'status', 'code'],
      registers,
    });
    this.duration = new Histogram({
      name: 'reward_request_duration_seconds',
      help: 'Time from a request to its reply, by request type.',
      labelNames: ['type'],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
    this.credits = new Counter({ name: 'reward_video_credits_total', help: 'Videos credited.', registers });
    this.coins = new Counter({ name: 'reward_coins_credited_total', help: 'Coins credited for videos.', registers });
    // Read from the database when asked: every process sees the same, so workers' figures are not summed.
    new Gauge({
      name: 'reward_withdrawals',
      help: 'Withdrawals in the ledger, by state.',
      labelNames: ['state'],
      aggregator: 'first',
      registers,
      async collect() {
        const rows = await store.withdrawalsByState();
        this.reset();
        for (const { state, n } of rows) this.set({ state: String(state) }, n);
      },
    });
    // Only SQLite has a log file of its own to watch.
    if (store.walBytes() !== null)
      new Gauge({
        name: 'reward_db_wal_bytes',
        help: 'Size of the database write-ahead log file.',
        aggregator: 'first',
        registers,
        collect() {
          this.set(store.walBytes() ?? 0);
        },
      });
  }

  observe(type: string, status: number, code: number | undefined, seconds: number): void {
    this.requests.inc({ type, status: String(status), code: code === undefined ? '' : String(code) });
    this.duration.observe({ type }, seconds);
  }
}

const ASK = 'reward:metrics?';
const ANSWER = 'reward:metrics!';

/** In a worker: offers its figures to the primary, and returns how to ask it for everyone's. */
export function clusterMetricsText(metrics: ServerMetrics): () => Promise<string> {
  AggregatorRegistry.setRegistries([metrics.registry]);
  new AggregatorRegistry(); // answers the primary's requests from now on
  let next = 0;
  const waiting = new Map<number, (text: string | undefined) => void>();
  process.on('message', (m: { type?: string; id?: number; text?: string }) => {
    if (m?.type !== ANSWER || m.id === undefined) return;
    waiting.get(m.id)?.(m.text);
    waiting.delete(m.id);
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = ++next;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('no figures from the primary'));
      }, 5000);
      waiting.set(id, (text) => {
        clearTimeout(timer);
        if (text === undefined) reject(new Error('the primary could not gather the figures'));
        else resolve(text);
      });
      process.send!({ type: ASK, id });
    });
}

/** In the primary: answers workers' requests with the sum of every worker's figures. */
export function serveClusterMetrics(): void {
  const all = new AggregatorRegistry();
  cluster.on('message', (worker: Worker, m: { type?: string; id?: number }) => {
    if (m?.type !== ASK) return;
    all.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: m.id, text }),
      () => worker.isConnected() && worker.send({ type: ANSWER, id: m.id }),
    );
  });
}
