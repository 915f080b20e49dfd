// Device profiles of the simulated phone, chosen with ?device=: the screen's shape and where its
// notch, punch hole, rounded corners and home indicator eat into it, in CSS pixels, upright and
// turned on its side (camera to the left).

import type { EdgeInsets } from '../kit';

export interface DeviceProfile {
  name: string;
  /** Upright size in CSS pixels and the pixel ratio, for tests that size their window to it. */
  width: number;
  height: number;
  pixelRatio: number;
  portrait: EdgeInsets;
  landscape: EdgeInsets;
}

export const DEVICES: Readonly<Record<string, DeviceProfile>> = {
  // A 20:9 phone with a punch-hole camera in the status bar and a gesture bar.
  'android-punch': {
    name: 'android-punch',
    width: 360,
    height: 800,
    pixelRatio: 3,
    portrait: { top: 32, right: 0, bottom: 24, left: 0 },
    landscape: { top: 0, right: 0, bottom: 16, left: 32 },
  },
  // A phone with a notch and a home indicator.
  'iphone-notch': {
    name: 'iphone-notch',
    width: 390,
    height: 844,
    pixelRatio: 3,
    portrait: { top: 47, right: 0, bottom: 34, left: 0 },
    landscape: { top: 0, right: 47, bottom: 21, left: 47 },
  },
};

export function deviceProfile(name: string | null | undefined): DeviceProfile | null {
  if (!name) return null;
  return Object.prototype.hasOwnProperty.call(DEVICES, name) ? DEVICES[name] : null;
}

/** The insets of the profile for a window of this shape. */
export function deviceInsets(profile: DeviceProfile, window: { width: number; height: number }): EdgeInsets {
  return { ...(window.width > window.height ? profile.landscape : profile.portrait) };
}
