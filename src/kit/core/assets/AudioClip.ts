import { Asset } from './Asset';

export class AudioClip extends Asset {
  /** Seconds; 0 when unknown. */
  duration = 0;
  /** Where the backend fetches it (browser) or the bundle key (headless). */
  url = '';
  /** Encoded bytes when already loaded, for backends that decode them. */
  data: Uint8Array | null = null;
}
