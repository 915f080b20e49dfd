import { create } from 'qrcode/lib/core/qrcode.js';

export type QRErrorCorrectLevel = 'L' | 'M' | 'Q' | 'H';

interface Symbol {
  modules: { size: number; get(row: number, col: number): number | boolean };
}

/**
 * QR code generator: byte-mode segments, smallest fitting version when the version is -1.
 * Each character contributes the low 8 bits of its code unit, so only ASCII texts encode faithfully.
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
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    this.segments.push(bytes);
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
