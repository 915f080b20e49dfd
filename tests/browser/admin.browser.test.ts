// The operator console in Chromium against our reward server: the setup page without operators,
// an operator logging in and settling two withdrawals of the desktop player (one approved, one
// refused with refund), and the player's game then showing both outcomes and the refund.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/server/admin/password';
import { pendingWithdrawal, playerWithCredits } from '../../src/server/admin/testing';
import { click, find, launchBrowser, openGame, pageErrors, screenshot, startServer, waitFor, type GameServer } from './harness';

let browser: Browser;
let server: GameServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PANEL = 'RedRoot/RedPanel';
const WITHDRAW = 'RedRoot/RedWithdraw';
const PASSWORD = 'console-password-1';

async function openConsole(viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // Refused calls (401 before the login, a wrong password) are answers, not faults.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  (page as any).__errors = errors;
  // The console asks before every settlement; the operator says yes.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${server.url}admin/`);
  return page;
}

describe('operator console', () => {
  it('without an operator only says how to create one', async () => {
    const page = await openConsole({ width: 1280, height: 800 });
    await expect.poll(() => page.textContent('body')).toContain('npm run operator -- add');
    expect(await page.locator('form, input').count()).toBe(0);
    await screenshot(page, 'admin-setup');
    await page.close();
  });

  it('an operator approves one withdrawal and refuses another with refund; the game shows both and the refund', async () => {
    const s = server.server;
    const store = s.db;
    const tiers = new Map(s.settings.tiers.map((t) => [t.id, t]));
    // The player: this browser's guest account, made by the game's first start.
    const game = await openGame(browser, server.url);
    await waitFor(game, `${PANEL}/moneyBar/label_money`, (n) => n.text === '0', 20000);
    const uuid = (await (await game.waitForFunction(() => localStorage.getItem('hbGameUuid'), null, { timeout: 20000 })).jsonValue()) as string;
    expect(store.db.prepare('SELECT COUNT(*) FROM players WHERE uuid = ?').pluck().get(uuid)).toBe(1);
    const now = Date.now();
    // 20000 coins credited, then 0.5 yuan and 1 yuan asked for.
    const player = playerWithCredits(store, uuid, 4, 5000, now - 3600000);
    const approved = pendingWithdrawal(store, player, tiers.get(2)!, now - 120000);
    const refunded = pendingWithdrawal(store, player, tiers.get(3)!, now - 60000);
    expect(store.moneyOf(player)).toBe(5000);
    store.admin.addOperator('审核员甲', 'approver', await hashPassword(PASSWORD), 'cli', now);

    const page = await openConsole({ width: 1280, height: 800 });
    await page.fill('input[name=name]', '审核员甲');
    await page.fill('input[name=password]', 'a-wrong-password');
    await page.click('button[type=submit]');
    await expect.poll(() => page.textContent('.login-error')).toContain('用户名或密码错误');
    await page.fill('input[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.waitForSelector('[data-figure=pending]');
    expect(await page.textContent('[data-figure=pending] b')).toBe('2 笔');
    await screenshot(page, 'admin-dashboard');

    await page.click('nav >> text=提现审核');
    const items = page.locator('article.item');
    await expect.poll(() => items.count()).toBe(2);
    expect(await page.textContent('#view-queue .hint')).toBe('共 2 笔待审核');
    // Oldest first, with the player's balance and credit history.
    expect(await items.nth(0).getAttribute('data-withdrawal')).toBe(String(approved));
    expect(await items.nth(1).getAttribute('data-withdrawal')).toBe(String(refunded));
    expect(await items.nth(0).textContent()).toContain('余额：5000 红包券');
    expect(await items.nth(0).textContent()).toContain('到账视频 4 次');
    await items.nth(1).locator('text=到账记录').click();
    await expect.poll(() => items.nth(1).locator('.detail tbody tr').count()).toBe(4);
    await screenshot(page, 'admin-queue');

    // The same queue on a phone, with the operator's session.
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === 'op_session')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    const phone = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await phone.addCookies(cookies);
    const small = await phone.newPage();
    await small.goto(`${server.url}admin/#/queue`);
    await small.waitForSelector('article.item');
    const fits = () => small.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);
    await screenshot(small, 'admin-queue-phone');

    await items.nth(0).locator('input.note').fill('已打款');
    await items.nth(0).locator('[data-action=approve]').click();
    await expect.poll(() => items.nth(0).locator('.result').textContent()).toContain('提现成功');
    await items.nth(1).locator('[data-action=refund]').click();
    await expect.poll(() => items.nth(1).locator('.result').textContent()).toContain('提现失败-已退回');
    expect(await items.nth(1).locator('.result').textContent()).toContain('15000 红包券');
    // The count follows the settlements without a reload.
    expect(await page.textContent('#view-queue .hint')).toBe('共 0 笔待审核');
    await screenshot(page, 'admin-queue-settled');

    // The audit trail has both, with who did it.
    await page.click('nav >> text=操作记录');
    await page.waitForSelector('#view-audit tbody tr');
    const audit = await page.textContent('#view-audit tbody');
    expect(audit).toContain('提现通过');
    expect(audit).toContain('提现拒绝并退回');
    expect(audit).toContain('审核员甲');
    expect(pageErrors(page)).toEqual([]);

    // On the phone: the player's page, its tables read as cards.
    await small.goto(`${server.url}admin/#/players/${player}`);
    await small.waitForSelector('section.player');
    expect(await small.textContent('[data-balance]')).toContain('15000');
    expect(await fits()).toBe(true);
    await screenshot(small, 'admin-player-phone');
    // A tablet and a phone held sideways: nothing wider than the view.
    for (const [name, size] of [['tablet', { width: 768, height: 1024 }], ['landscape', { width: 800, height: 360 }]] as const) {
      await small.setViewportSize(size);
      expect(await fits(), name).toBe(true);
      await screenshot(small, `admin-player-${name}`);
    }
    await phone.close();

    // Logging out ends the session.
    await page.click('header >> text=退出');
    await page.waitForSelector('form.login');
    expect((await page.request.get(`${server.url}admin/api/dashboard`)).status()).toBe(401);
    await page.close();

    // The player's game, started again: the balance has the refund, the history both outcomes.
    await game.reload();
    await game.waitForFunction(() => (window as any).__kit?.scene() === 'GameScene', null, { timeout: 20000 });
    await waitFor(game, `${PANEL}/moneyBar/label_money`, (n) => n.text === '15000', 20000);
    await click(game, `${PANEL}/left/but_tixian`);
    await waitFor(game, `${WITHDRAW}/bg/top/btnHistory`);
    await click(game, `${WITHDRAW}/bg/top/btnHistory`);
    const rows = `${WITHDRAW}/historyPanel/historyView/content/itemClone`;
    await waitFor(game, rows, undefined, 5000);
    const states = await game.evaluate((p) => (window as any).__kit.findAll(`${p}/state`).filter((n: any) => n.activeInHierarchy).map((n: any) => n.text), rows);
    const money = await game.evaluate((p) => (window as any).__kit.findAll(`${p}/money`).filter((n: any) => n.activeInHierarchy).map((n: any) => n.text), rows);
    // Newest first: the refused 1 yuan, then the paid 0.5 yuan.
    expect(states).toEqual(['提现失败-已退回', '提现成功']);
    expect(money).toEqual(['1元', '0.5元']);
    expect((await find(game, `${WITHDRAW}/bg/top/labmoney`))!.text).toBe('1.5');
    await game.waitForTimeout(300);
    await screenshot(game, 'admin-game-history');
    expect(pageErrors(game)).toEqual([]);
    await game.close();
  });
});
