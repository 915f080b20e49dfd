// The invite view on the simulated phone: the player logs in, opens the share view from the
// red-envelope panel, saves the poster, and the picture the phone's gallery received carries a QR
// code that reads as the share address.
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../src/kit';
import { SETTINGS_KEYS } from '../../src/game/RedEnvelope/script/network/RedProtocol';
import { loadSettings } from '../../src/server';
import { DIST, click, find, keepGalleryPictures, openGame, pageErrors, readQR, screenshot, serveGameToBrowser, waitFor } from './harness';

const SHARE_ADDRESS = 'http://127.0.0.1:8080/pages/share.html?from=invite&c=B7X2';

// The share address and default option come from the server's system config: an address of its
// own, so the view is seen to take it from there, and the WeChat chat card as the default.
const rig = serveGameToBrowser(process.env.SHARE_DIST ?? DIST, {
  gameSettings: { ...loadSettings().gameSettings, shareState: '1', shareWxUrl: SHARE_ADDRESS, [SETTINGS_KEYS.shareDefaultIndex]: 1 },
});

const VIEW = 'RedRoot/RedShareLayer';

describe('invite view on the simulated Android phone', () => {
  it('opens from the panel, saves a poster whose QR code reads as the share address, and copies the link', async () => {
    const game = await openGame(rig.browser, `${rig.server.url}?platform=android`);
    await game.waitForFunction(() => !!(window as any).__host);
    await keepGalleryPictures(game);

    // Log in with WeChat once the start-up splash ad is over (it swallows taps while it shows),
    // then the quiz runs with the red-envelope panel on top.
    await waitFor(game, 'RedRoot/RedLogin/butLogin', (n) => n.activeInHierarchy, 20000);
    await game.waitForFunction(() => !document.querySelector('[data-host-overlay]') && !(window as any).__kit.find('RedRoot/splashDialog'));
    await click(game, 'RedRoot/RedLogin/butLogin');
    await waitFor(game, 'RedRoot/RedPanel/left/but_fenxiang', (n) => n.activeInHierarchy, 20000);
    await click(game, 'RedRoot/RedPanel/left/but_fenxiang');
    await waitFor(game, VIEW);
    // Built on this first opening, on the QR page that the chosen option hides for now.
    await waitFor(game, `${VIEW}/bg/img_ewm/qr_frame/show_ewmSpr/qrPicture`, (n) => n.active);
    const address = SHARE_ADDRESS;
    expect((await find(game, `${VIEW}/bg/labelInvite`))!.text).toBe(address);
    expect((await find(game, `${VIEW}/options/but_weixin/wx_choose`))!.activeInHierarchy).toBe(true);
    expect((await find(game, `${VIEW}/bg/img_wx`))!.activeInHierarchy).toBe(true);
    await click(game, `${VIEW}/options/but_erweima`);
    await waitFor(game, `${VIEW}/options/but_erweima/ewm_choose`);
    expect((await find(game, `${VIEW}/options/but_weixin/wx_choose`))!.activeInHierarchy).toBe(false);
    await screenshot(game, 'share-view');
    // What a phone camera pointed at the screen sees: the page as drawn, 405 CSS pixels wide.
    const shown = decodePng(new Uint8Array(await game.screenshot()));
    expect(readQR(shown.data, shown.width, shown.height)).toBe(address);

    await click(game, `${VIEW}/butShare`);
    await game.waitForFunction(() => (window as any).__host.host.gallery.length === 1);
    const record = await game.evaluate(() => (window as any).__host.host.gallery[0] as { path: string; name: string; bytes: number });
    const bytes = Uint8Array.from(await game.evaluate(() => (window as any).__galleryPictures[0] as number[]));
    expect(bytes.length).toBe(record.bytes);
    const png = decodePng(bytes);
    expect([png.width, png.height]).toEqual([560, 760]);
    expect(readQR(png.data, png.width, png.height)).toBe(address);
    expect(await game.evaluate(() => (window as any).__host.host.weixinOpened)).toBe(1);

    // The phone's notices sit over the bottom of the screen for a moment; a person waits for them.
    await game.waitForFunction(() => !document.querySelector('[data-host-notice]'));
    await click(game, `${VIEW}/butCopyUrl`);
    await game.waitForFunction(() => (window as any).__host.host.weixinOpened === 2);
    expect(await game.evaluate(() => (window as any).__host.host.clipboard)).toBe(address);
    await screenshot(game, 'share-view-saved');

    await game.waitForFunction(() => !document.querySelector('[data-host-notice]'));
    await click(game, `${VIEW}/top_bar/butExit`);
    await waitFor(game, VIEW, (n) => !n.activeInHierarchy);
    expect(pageErrors(game)).toEqual([]);
    await game.close();
  });
});
