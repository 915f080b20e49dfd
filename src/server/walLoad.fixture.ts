// Test fixture: one server-like process that issues, credits and reads for a while on a shared
// database whose log another process checkpoints, until it made `count` credits or time is up;
// prints how many it made.

import { RewardStore } from './store';

const [dbPath, playerId, limitBytes, countText, untilText] = process.argv.slice(2);
const store = new RewardStore(dbPath, { checkpoints: 'elsewhere', walLimitBytes: Number(limitBytes) });
const id = Number(playerId);
let credits = 0;
// A request's own work between its database steps (reading, decrypting, replying).
const work = () => {
  for (const until = performance.now() + 0.1; performance.now() < until; );
};
for (let i = 0; credits < Number(countText) && Date.now() < Number(untilText); i++) {
  const key = `${process.pid}-${i}`;
  work();
  store.issueVideo(id, key, 'load', Date.now());
  if (store.creditVideo(id, key, 1, '{}', Date.now()).ok) credits++;
  store.counts(id, '2026-12-30');
}
store.close();
process.stdout.write(String(credits));
