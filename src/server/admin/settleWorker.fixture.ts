// Test fixture: one process that tries to settle every given withdrawal, started together with
// others on the same database file; each withdrawal must end up settled by exactly one of them.

import { RewardStore, type SettleAction } from '../store';

const [dbPath, name, action, idsJson, startAt] = process.argv.slice(2);
const ids = JSON.parse(idsJson) as number[];
const store = new RewardStore(dbPath);
while (Date.now() < Number(startAt)) {
  // wait for the common start
}
const won: number[] = [];
for (const id of ids) {
  const r = store.admin.settleWithdrawal(id, action as SettleAction, name, '', Date.now());
  if (r.ok) won.push(id);
  else if (r.reason !== 'settled') throw new Error(`unexpected ${r.reason}`);
}
store.close();
process.stdout.write(JSON.stringify(won));
