// Test fixture: one process that withdraws from one player, started together with others
// on the same database file to show that withdrawals across connections stay within limits.

import { RewardStore } from './store';

const [dbPath, playerId, tierJson, count, startAt] = process.argv.slice(2);
const tier = JSON.parse(tierJson);
const store = new RewardStore(dbPath);
while (Date.now() < Number(startAt)) {
  // wait for the common start
}
const results: string[] = [];
for (let i = 0; i < Number(count); i++) {
  const r = store.withdraw(Number(playerId), tier, '2026-12-30', 1, Date.now());
  results.push(r.ok ? 'ok' : r.reason);
}
store.close();
process.stdout.write(JSON.stringify(results));
