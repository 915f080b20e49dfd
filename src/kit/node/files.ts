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

  isFile(path: string): boolean {
    const p = this.inside(path);
    if (!p) return false;
    try {
      return statSync(p).isFile();
    } catch {
      return false;
    }
  }
  isDirectory(path: string): boolean {
    const p = this.inside(path);
    if (!p) return false;
    try {
      return statSync(p).isDirectory();
    } catch {
      return false;
    }
  }
  mkdir(path: string): boolean {
    const p = this.inside(path);
    if (!p) return false;
    try {
      mkdirSync(p, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }
  remove(path: string): boolean {
    const p = this.inside(path);
    if (!p || p === this.root || !existsSync(p)) return false;
    try {
      rmSync(p, { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }
  write(path: string, bytes: Uint8Array): boolean {
    const p = this.inside(path);
    if (!p) return false;
    try {
      writeFileSync(p, bytes);
      return true;
    } catch {
      return false;
    }
  }
  read(path: string): Uint8Array | null {
    const p = this.inside(path);
    if (!p) return null;
    try {
      const b = readFileSync(p);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch {
      return null;
    }
  }
  list(dir: string): string[] {
    const p = this.inside(dir);
    if (!p) return [];
    try {
      return readdirSync(p).sort();
    } catch {
      return [];
    }
  }
  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
