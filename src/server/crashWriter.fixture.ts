// Test fixture: fills a database's write-ahead log to the given size with committed videos,
// never checkpointing, prints how many it committed, then dies by SIGKILL: a crash that leaves
// a large hot log behind.

import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { RewardStore } from './store';

const [dbPath, megabytes] = process.argv.slice(2);
const store = new RewardStore(dbPath);
store.ensureAccount('crash-player', '', Date.now());
store.close();
const db = new Database(dbPath);
db.pragma('wal_autocheckpoint = 0');
const { id } = db.prepare("SELECT id FROM players WHERE uuid = 'crash-player'").get() as { id: number };
const insert = db.prepare('INSERT INTO videos (video_key, player_id, placement_id, issued_at, report) VALUES (?, ?, ?, ?, ?)');
const report = JSON.stringify({ placement: 'p', key3: ['x'.repeat(900), 'b', 'c'], key4: [1, 1, 1, 0, 900] });
let n = 0;
const batch = db.transaction(() => {
  for (let k = 0; k < 50; k++) insert.run(`crash-${n++}`, id, 'p', Date.now(), report);
});
do batch();
while (statSync(dbPath + '-wal').size < Number(megabytes) * (1 << 20));
process.stdout.write(String(n), () => process.kill(process.pid, 'SIGKILL'));
