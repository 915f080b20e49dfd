// The shipped web build as new players meet it: each browser profile has an account of its own,
// and the quiz's tip and video buttons pay through the server's records.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, find, openGame, pageErrors, screenshot, serveGameToBrowser, songTitles, waitFor } from './harness';

const rig = serveGameToBrowser(undefined, { coinsPerVideo: { min: 700, max: 700 } });

const PANEL = 'RedRoot/RedPanel';
const MONEY = `${PANEL}/moneyBar/label_money`;
const RESULT = `${PANEL}/dialogPanel/img2`;
const ANSWERS = ['Canvas/btna', 'Canvas/btnb'];

function rows<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(rig.server.server.settings.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** Opens the game in a fresh profile and waits for the quiz with the panel. */
async function newPlayer(): Promise<{ page: Page; uuid: string }> {
  const page = await openGame(rig.browser, rig.server.url);
  await page.waitForFunction(() => (window as any).__kit.scene() === 'GameScene', null, { timeout: 20000 });
  await waitFor(page, PANEL);
  await waitFor(page, 'Canvas/leavenum', (n) => n.text === '第  1 关', 15000);
  const uuid = (await page.evaluate(() => localStorage.getItem('hbGameUuid')))!;
  return { page, uuid };
}

/** Closes the panel's result layer after a credit; returns the amount it showed. */
async function takeCredit(page: Page): Promise<string> {
  await waitFor(page, RESULT, undefined, 5000);
  const amount = (await find(page, `${RESULT}/label2`))!.text!;
  await click(page, `${RESULT}/but_close2`);
  await waitFor(page, RESULT, (n) => !n.activeInHierarchy);
  return amount;
}

const money = (uuid: string) => rows<{ money: number }>('SELECT money FROM players WHERE uuid = ?', uuid)[0]?.money;
const credited = (uuid: string) =>
  rows<{ n: number }>('SELECT COUNT(*) AS n FROM videos v JOIN players p ON p.id = v.player_id WHERE p.uuid = ? AND v.credited_at IS NOT NULL', uuid)[0].n;

describe('web build players', () => {
  it('two browser profiles get two accounts with their own balances and sessions', async () => {
    const a = await newPlayer();
    const b = await newPlayer();
    expect(a.uuid).toMatch(/^guest-[A-Za-z0-9_-]{32}$/);
    expect(b.uuid).toMatch(/^guest-[A-Za-z0-9_-]{32}$/);
    expect(a.uuid).not.toBe(b.uuid);
    expect(a.uuid).not.toBe(rig.server.server.settings.desktopUuid);

    // 看视频 in profile A pays A alone; B's later login has not ended A's session.
    await click(a.page, 'Canvas/top/btnvideo');
    expect(await takeCredit(a.page)).toBe('700');
    await waitFor(a.page, MONEY, (n) => n.text === '700');
    await click(a.page, 'Canvas/top/btnvideo');
    expect(await takeCredit(a.page)).toBe('700');
    await waitFor(a.page, MONEY, (n) => n.text === '1400');
    expect([money(a.uuid), money(b.uuid)]).toEqual([1400, 0]);
    expect([credited(a.uuid), credited(b.uuid)]).toEqual([2, 0]);
    expect((await find(b.page, MONEY))!.text).toBe('0');

    // A reload keeps the profile's account.
    await a.page.reload();
    await a.page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
    await waitFor(a.page, MONEY, (n) => n.text === '1400');
    expect(await a.page.evaluate(() => localStorage.getItem('hbGameUuid'))).toBe(a.uuid);
    expect(rows('SELECT id FROM players WHERE uuid LIKE ?', 'guest-%')).toHaveLength(2);
    for (const p of [a.page, b.page]) expect(pageErrors(p)).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });

  it('the tip button pays a video through the server, then greys out the wrong answer', async () => {
    const { page, uuid } = await newPlayer();
    await page.waitForTimeout(700); // answers slide in
    await click(page, 'Canvas/tips_1');
    await waitFor(page, 'Canvas/tishilayer/btnwatch');
    await screenshot(page, 'players-tip-offer');
    await click(page, 'Canvas/tishilayer/btnwatch');
    expect(await takeCredit(page)).toBe('700');
    expect(credited(uuid)).toBe(1);
    expect(money(uuid)).toBe(700);

    const title = songTitles()[0];
    const texts = await Promise.all(ANSWERS.map(async (p) => (await find(page, `${p}/btnbg/lab`))!.text));
    const wrong = ANSWERS[texts[0] === title ? 1 : 0];
    const right = ANSWERS[texts[0] === title ? 0 : 1];
    await waitFor(page, `${wrong}/btnbg/btn_gr`);
    expect((await find(page, `${right}/btnbg/btn_gr`))!.activeInHierarchy).toBe(false);
    await screenshot(page, 'players-tip-applied');
    // the greyed answer takes no tap
    await click(page, wrong);
    await page.waitForTimeout(300);
    expect((await find(page, `${wrong}/btnbg/no`))!.activeInHierarchy).toBe(false);
    expect((await find(page, 'Canvas/leavenum'))!.text).toBe('第  1 关');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['keeps the console quiet by default', '', false],
    ['writes the detailed log with ?log=1', '?log=1', true],
  ])('the release build %s', async (_what, query, detailed) => {
    const page = await rig.browser.newPage({ viewport: { width: 405, height: 720 } });
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'log' || m.type() === 'info' || m.type() === 'debug') lines.push(m.text());
    });
    const u = new URL(rig.server.url + query);
    u.searchParams.set('debug', '1');
    await page.goto(u.href);
    await page.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
    const before = lines.length;
    // the automatic full-screen video timer ticks every second in the quiz
    await page.waitForTimeout(3500);
    if (detailed) {
      expect(before).toBeGreaterThan(5);
      expect(lines.length - before).toBeGreaterThanOrEqual(3);
    } else expect(lines).toEqual([]);
    await page.context().close();
  });
});
