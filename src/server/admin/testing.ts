// Fixtures of the console's tests, browser test and benchmark: players with credits and pending
// withdrawals, made through the store's own operations.

import type { WithdrawTier } from '../settings';
import type { RewardStore } from '../store';

/** Credits `videos` videos of `coinsEach` to the account, creating it when needed; returns its id. */
export function playerWithCredits(store: RewardStore, uuid: string, videos: number, coinsEach: number, now: number): number {
  store.ensureAccount(uuid, '', now);
  const id = store.db.prepare('SELECT id FROM players WHERE uuid = ?').pluck().get(uuid) as number;
  for (let i = 0; i < videos; i++) {
    const key = `${uuid}-video-${i}-${now}`;
    store.issueVideo(id, key, 'test-placement', now - 60000);
    const r = store.creditVideo(id, key, coinsEach, '{"placement":"test-placement","key3":[1],"key4":[1,1,1,1,1]}', now);
    if (!r.ok) throw new Error(`credit failed: ${r.reason}`);
  }
  return id;
}

/** A pending withdrawal of the tier at the given time; returns its id. */
export function pendingWithdrawal(store: RewardStore, playerId: number, tier: WithdrawTier, at: number): number {
  const day = new Date(at).toISOString().slice(0, 10);
  const r = store.withdraw(playerId, tier, day, 1, at);
  if (!r.ok) throw new Error(`withdrawal failed: ${r.reason}`);
  return r.withdrawalId;
}

/** A tier without limits, for fixtures that need many withdrawals. */
export const OPEN_TIER: WithdrawTier = { id: 3, isLarge: 0, needMoney: 10000, dailyCount: -1, allCount: 1_000_000 };
