import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebView } from '../../../../kit';
import { startRewardUI, type RewardUIRig } from '../../prefabs/testing';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedService } from '../service/RedService';
import { RedUIService } from '../service/RedUIService';

let rig: RewardUIRig;
let login: ReturnType<typeof vi.spyOn>;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = await startRewardUI();
  login = vi.spyOn(RedService, 'login').mockImplementation(() => {});
  toast = vi.spyOn(RedUIService, 'openToast');
  RedUIService.openRedLoginView();
  await rig.k.frames(1);
});
afterEach(() => {
  rig.k.stop();
  vi.restoreAllMocks();
});

const tap = async (path: string) => {
  rig.k.tap('RedRoot/RedLogin/' + path);
  // Past the reward button's tap guard.
  await rig.k.advance(550);
};
const shown = (path: string) => rig.find('RedLogin/' + path).active;

describe('login view', () => {
  it('without the agreement every tap only asks for it', async () => {
    await tap('agreement/check');
    for (let i = 0; i < 2; i++) await tap('butLogin');
    expect(toast.mock.calls).toEqual([['请先勾选用户协议！'], ['请先勾选用户协议！']]);
    expect(login).not.toHaveBeenCalled();
    expect(shown('butLogin')).toBe(true);
  });

  it('the check box flips with every tap, and its tick with it', async () => {
    const states: [boolean, boolean][] = [];
    for (let i = 0; i < 4; i++) {
      await tap('agreement/check');
      states.push([RedUIService.redLogin!.chooseAgreement, shown('agreement/check/tick')]);
    }
    expect(states).toEqual([[false, false], [true, true], [false, false], [true, true]]);
  });

  it('a login hides the button for 3000 ms, and not longer', async () => {
    rig.k.tap('RedRoot/RedLogin/butLogin');
    expect(login).toHaveBeenCalledTimes(1);
    expect(shown('butLogin')).toBe(false);
    await rig.k.advance(3000 - 20);
    expect(shown('butLogin')).toBe(false);
    await rig.k.advance(40);
    expect(shown('butLogin')).toBe(true);
  });

  it('the policy links open their pages in the web view', async () => {
    RedUrlConfig.yinsiUrl = 'https://example.com/privacy';
    RedUrlConfig.yonghuUrl = 'https://example.com/agreement?app_name=游戏名字';
    const web = () => rig.find('RedLogin/webNode/webview').getComponent(WebView)!;
    await tap('agreement/btnYinsi');
    expect(shown('webNode')).toBe(true);
    expect(web().url).toBe('https://example.com/privacy');
    await tap('webNode/btnClose');
    expect(shown('webNode')).toBe(false);
    await tap('agreement/btnYonghu');
    expect(web().url).toBe('https://example.com/agreement?app_name=游戏名字');
    expect(WebView.history.at(-1)).toBe('https://example.com/agreement?app_name=游戏名字');
  });

  it('closing the view hides all of it', () => {
    RedUIService.closeRedLoginView();
    expect(rig.find('RedLogin').activeInHierarchy).toBe(false);
  });
});
