/*
 * Checks the tap lock, click sound and scale transition of RedUIButton on buttons of a running
 * reward UI. Time moves only through the rig's frames and advance calls, so each tap lands at a
 * known distance from the lock's 500 ms limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button, audioEngine } from '../../../../kit';
import { startRewardUI, type RewardUIRig } from '../../prefabs/testing';
import { RedUIService } from '../service/RedUIService';
import { RED_BUTTON_SOUND, RedUIButton } from './RedUIButton';

let rig: RewardUIRig;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = await startRewardUI();
});
afterEach(() => {
  rig.k.stop();
  vi.restoreAllMocks();
});

const clicks = () => audioEngine.log.filter((r) => r.clip.endsWith(RED_BUTTON_SOUND) && r.channel === 'effect');

describe('RedUIButton', () => {
  it('reacts once to a double tap, with one click sound, and again after 0.5 s', async () => {
    RedUIService.openRedLoginView();
    await rig.k.frames(1);
    const path = 'RedRoot/RedLogin/agreement/check';
    const onClick = vi.fn();
    rig.find('RedLogin/agreement/check').on('click', onClick);

    rig.k.tap(path);
    await rig.k.advance(200);
    // This tap comes 200 ms after the first, inside the 500 ms lock. The one after the next check
    // comes at 550 ms, when the lock has ended.
    rig.k.tap(path);
    await rig.k.advance(100);
    expect(onClick).toHaveBeenCalledTimes(1);
    // The accepted tap toggled the agreement off; a second accepted one would have turned it back
    // on.
    expect(RedUIService.redLogin!.chooseAgreement).toBe(false);
    expect(clicks()).toHaveLength(1);
    expect(clicks()[0].volume).toBe(1);

    await rig.k.advance(250);
    rig.k.tap(path);
    await rig.k.advance(50);
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(RedUIService.redLogin!.chooseAgreement).toBe(true);
    expect(clicks()).toHaveLength(2);
  });

  it('gives a plain button the scale transition and leaves a configured one alone', () => {
    const open = rig.find('RedPanel/dialogPanel/img1/but_open');
    const button = open.getComponent(Button)!;
    expect(open.getComponents(RedUIButton)).toHaveLength(1);
    expect(button.transition).toBe('scale');

    const plain = rig.root.addComponent(Button);
    // The transition must be 'none' before RedUIButton is added, because its set-up changes no
    // other value.
    plain.transition = 'none';
    const red = rig.root.addComponent(RedUIButton);
    expect(plain.transition).toBe('scale');
    expect(plain.zoomScale).toBe(red.scaleNum);
    expect(plain.duration).toBe(0.1);
  });

  it('a button whose dialog closes on the tap is free again when the dialog comes back', async () => {
    const listener = vi.fn();
    RedUIService.openDialogOne('a', listener);
    await rig.k.advance(600);
    rig.k.tap('RedRoot/dialogOne/dialog_spr/sure_but');
    // These 600 ms outlast the 500 ms lock while the dialog is closed, so the unlock has to come
    // from a timer that runs regardless of the view.
    await rig.k.advance(600);
    RedUIService.openDialogOne('b', listener);
    await rig.k.advance(300);
    rig.k.tap('RedRoot/dialogOne/dialog_spr/sure_but');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
