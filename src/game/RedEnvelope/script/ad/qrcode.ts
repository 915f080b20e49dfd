import { create } from 'qrcode/lib/core/qrcode.js';

export type QRErrorCorrectLevel = 'L' | 'M' | 'Q' | 'H';

interface Symbol {
  modules: { size: number; get(row: number, col: number): number | boolean };
}

/**
 * QR code generator: byte-mode segments, smallest fitting version when the version is -1.
 * Texts go in as their UTF-8 bytes, which is what readers decode (an ASCII text is one byte a character).
 */
export class QRCode {
  private readonly version: number;
  private readonly level: QRErrorCorrectLevel;
  private segments: Uint8Array[] = [];
  private symbol: Symbol | null = null;

  constructor(version: number, level: QRErrorCorrectLevel) {
    this.version = version;
    this.level = level;
  }

  /** Adds one byte-mode segment. */
  addData(text: string): void {
    this.segments.push(new TextEncoder().encode(text));
    this.symbol = null;
  }

  /** Builds the symbol; throws the generator's error when the data does not fit. */
  make(): void {
    const segments = this.segments.map((data) => ({ data, mode: 'byte' }));
    this.symbol = create(segments, {
      errorCorrectionLevel: this.level,
      version: this.version > 0 ? this.version : undefined,
    }) as unknown as Symbol;
  }

  getModuleCount(): number {
    return this.built().modules.size;
  }

  /** Row 0 is the top row, column 0 the left one. */
  isDark(row: number, col: number): boolean {
    const m = this.built().modules;
    if (row < 0 || col < 0 || row >= m.size || col >= m.size) throw new RangeError(`module ${row},${col} is outside the symbol`);
    return !!m.get(row, col);
  }

  private built(): Symbol {
    if (!this.symbol) throw new Error('QR code not made yet: call make() first');
    return this.symbol;
  }
}
