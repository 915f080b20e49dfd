// Texts for screen readers. Game code says what to read out; the backend puts it where a screen
// reader hears it (the browser's live region). Headless, the texts are only kept for tests.

type Sink = (text: string) => void;

let sink: Sink | null = null;
const said: string[] = [];
const KEPT = 100;

export const announcer = {
  /** Reads a text out politely (after what is being read now). */
  announce(text: string): void {
    const t = String(text ?? '').trim();
    if (!t) return;
    said.push(t);
    if (said.length > KEPT) said.splice(0, said.length - KEPT);
    sink?.(t);
  },
  /** The latest texts, oldest first. */
  history(): readonly string[] {
    return said;
  },
  /** @internal backends */
  setSink(fn: Sink | null): void {
    sink = fn;
  },
  /** @internal */
  _reset(): void {
    said.length = 0;
    sink = null;
  },
};
