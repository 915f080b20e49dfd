// Schema changes as numbered SQL files, one folder per database: migrations/<dialect>/NNN_name.sql.
// Each store applies the ones it has not applied yet at start, under a lock, so that instances
// starting together do not race; `schema_migrations` records what was applied.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FOLDER = join(import.meta.dirname, 'migrations');
const FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

/** The dialect's migrations in order; numbering must run 1, 2, 3... without gaps or repeats. */
export function loadMigrations(dialect: Dialect, folder = join(FOLDER, dialect)): Migration[] {
  const list = readdirSync(folder)
    .map((file) => ({ file, m: FILE.exec(file) }))
    .filter((f) => f.m)
    .map(({ file, m }) => ({ version: Number(m![1]), name: m![2], sql: readFileSync(join(folder, file), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations in ${folder}: expected number ${i + 1}, found ${m.version} (${m.name})`);
  });
  return list;
}

export const MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';

/** Migrations not yet applied, given the versions that are. Refuses a database newer than this build. */
export function pending(all: Migration[], applied: number[]): Migration[] {
  const newest = all.length ? all[all.length - 1].version : 0;
  const ahead = applied.filter((v) => v > newest);
  if (ahead.length) throw new Error(`the database has schema version ${Math.max(...ahead)}, newer than this server knows (${newest})`);
  const done = new Set(applied);
  return all.filter((m) => !done.has(m.version));
}
