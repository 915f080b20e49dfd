import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { FileSystem } from '../core/platform/files';

/**
 * fileUtils over a fresh temporary folder (the writable path). Paths outside it are refused, so a
 * name that came from outside can never reach the rest of the disk.
 */
export class TempDirFileSystem implements FileSystem {
  readonly root: string;

  constructor(root?: string) {
    this.root = resolve(root ?? mkdtempSync(join(tmpdir(), 'kit-')));
    mkdirSync(this.root, { recursive: true });
  }

  writablePath(): string {
    return this.root.endsWith('/') ? this.root : this.root + '/';
  }
  /** The absolute path if it lies inside the writable folder. */
  private inside(p: string): string | null {
    const full = resolve(p);
    return full === this.root || full.startsWith(this.root + sep) ? full : null;
  }

  /** Runs fn on the path if it lies inside the writable folder; outside it, or on failure, gives fallback. */
  private within<T>(path: string, fallback: T, fn: (p: string) => T): T {
    const p = this.inside(path);
    if (!p) return fallback;
    try {
      return fn(p);
    } catch {
      return fallback;
    }
  }

  isFile(path: string): boolean {
    return this.within(path, false, (p) => statSync(p).isFile());
  }
  isDirectory(path: string): boolean {
    return this.within(path, false, (p) => statSync(p).isDirectory());
  }
  mkdir(path: string): boolean {
    return this.within(path, false, (p) => {
      mkdirSync(p, { recursive: true });
      return true;
    });
  }
  remove(path: string): boolean {
    return this.within(path, false, (p) => {
      if (p === this.root || !existsSync(p)) return false;
      rmSync(p, { recursive: true, force: true });
      return true;
    });
  }
  write(path: string, bytes: Uint8Array): boolean {
    return this.within(path, false, (p) => {
      writeFileSync(p, bytes);
      return true;
    });
  }
  read(path: string): Uint8Array | null {
    return this.within(path, null, (p) => {
      const b = readFileSync(p);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    });
  }
  list(dir: string): string[] {
    return this.within(dir, [] as string[], (p) => readdirSync(p).sort());
  }
  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
