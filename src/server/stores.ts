// The one store interface the handler, the console's routes, the operator commands and the
// server's start use: every operation asynchronous, so that SQLite (embedded, in-process) and
// PostgreSQL (shared by many server instances) stand behind the same calls with the same
// guarantees. The SQLite classes stay synchronous inside; `SqliteStore` only wraps them.

import { resolve } from 'node:path';
import { PgStore } from './pgStore';
import type { ServerSettings } from './settings';
import { RewardStore, type AuditEntry, type OperatorStore, type StoreOptions } from './store';

/** The methods of T, each answering with a promise of what it returned. */
export type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

const LEDGER_METHODS = [
  'ensureAccount',
  'loginByUuid',
  'loginByWechat',
  'sessionByToken',
  'touchSession',
  'playerByToken',
  'playerById',
  'issueVideo',
  'creditVideo',
  'moneyOf',
  'counts',
  'cashState',
  'withdraw',
  'history',
  'withdrawalsByState',
  'ping',
] as const satisfies readonly (keyof RewardStore)[];

const OPERATOR_METHODS = [
  'operatorCount',
  'addOperator',
  'operators',
  'operatorByName',
  'setOperatorDisabled',
  'resetOperatorPassword',
  'loginFailed',
  'openSession',
  'session',
  'closeSession',
  'dropStaleSessions',
  'pendingWithdrawals',
  'countWithdrawals',
  'settleWithdrawal',
  'findPlayers',
  'playerDetail',
  'setPlayerBlocked',
  'recordPlayerLogin',
  'auditEntries',
  'dashboard',
] as const satisfies readonly (keyof OperatorStore)[];

export interface OperatorApi extends Promised<Pick<OperatorStore, (typeof OPERATOR_METHODS)[number]>> {
  /** Every audit entry, oldest first, read a page at a time. */
  allAuditEntries(): AsyncIterable<AuditEntry>;
}

export interface Store extends Promised<Pick<RewardStore, (typeof LEDGER_METHODS)[number]>> {
  readonly kind: 'sqlite' | 'postgres';
  /** The operators' side of the same database. */
  readonly admin: OperatorApi;
  /** Bytes in SQLite's write-ahead log; null where there is none to watch (PostgreSQL). */
  walBytes(): number | null;
  /** Ends the store's connections once the operations under way are done. */
  close(): Promise<void>;
}

function promised<T extends object, K extends keyof T>(target: T, names: readonly K[]): Promised<Pick<T, K>> {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const fn = target[name] as (...args: unknown[]) => unknown;
    // An async function: a synchronous throw becomes a rejection, as on any other store.
    out[name as string] = async (...args: unknown[]) => fn.apply(target, args);
  }
  return out as Promised<Pick<T, K>>;
}

/** The SQLite store behind the asynchronous interface. */
// The ledger methods are made in the constructor and declared by the interface below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly admin: OperatorApi;

  constructor(readonly sync: RewardStore) {
    Object.assign(this, promised(sync, LEDGER_METHODS));
    const ops = sync.admin;
    this.admin = {
      ...promised(ops, OPERATOR_METHODS),
      // Read whole at once: a statement left iterating would keep the connection busy for
      // whatever else runs between two steps of the caller's loop.
      allAuditEntries: async function* () {
        yield* [...ops.allAuditEntries()];
      },
    };
  }

  walBytes(): number {
    return this.sync.walBytes();
  }

  close(): Promise<void> {
    return this.sync.closeAsync();
  }
}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface SqliteStore extends Promised<Pick<RewardStore, (typeof LEDGER_METHODS)[number]>> {}

/** The asynchronous interface of a store; a SQLite store is wrapped (tests hand those in). */
export function asStore(store: Store | RewardStore): Store {
  if ('kind' in store) return store;
  return (wrapped.get(store) ?? wrapped.set(store, new SqliteStore(store)).get(store))!;
}

const wrapped = new WeakMap<RewardStore, SqliteStore>();

/** The store the settings name: PostgreSQL for a DATABASE_URL, else the SQLite file at DB_PATH. */
export async function openStore(
  settings: Pick<ServerSettings, 'databaseUrl' | 'dbPoolSize' | 'dbPath' | 'dbSynchronous' | 'walLimitBytes'>,
  options: Omit<StoreOptions, 'synchronous' | 'walLimitBytes'> & { log?: (line: string) => void } = {},
): Promise<Store> {
  if (settings.databaseUrl) return PgStore.open(settings.databaseUrl, { poolSize: settings.dbPoolSize, log: options.log });
  return new SqliteStore(
    new RewardStore(settings.dbPath, { synchronous: settings.dbSynchronous, checkpoints: options.checkpoints, walLimitBytes: settings.walLimitBytes }),
  );
}

/** Where the ledger is, for start-up lines: never the address's password. */
export function describeStore(settings: Pick<ServerSettings, 'databaseUrl' | 'dbPath'>): string {
  if (!settings.databaseUrl) return resolve(settings.dbPath);
  try {
    const u = new URL(settings.databaseUrl);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
