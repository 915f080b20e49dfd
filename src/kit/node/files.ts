import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../core/platform/files';

/** fileUtils over a fresh temporary folder (the writable path). */
export class TempDirFileSystem implements FileSystem {
  readonly root: string;

  constructor(root?: string) {
    this.root = root ?? mkdtempSync(join(tmpdir(), 'kit-'));
    mkdirSync(this.root, { recursive: true });
  }

  writablePath(): string {
    return this.root.endsWith('/') ? this.root : this.root + '/';
  }
  isFile(p: string): boolean {
    try {
      return statSync(p).isFile();
    } catch {
      return false;
    }
  }
  isDirectory(p: string): boolean {
    try {
      return statSync(p).isDirectory();
    } catch {
      return false;
    }
  }
  mkdir(p: string): boolean {
    try {
      mkdirSync(p, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }
  remove(p: string): boolean {
    if (!existsSync(p)) return false;
    try {
      rmSync(p, { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }
  write(p: string, bytes: Uint8Array): boolean {
    try {
      writeFileSync(p, bytes);
      return true;
    } catch {
      return false;
    }
  }
  read(p: string): Uint8Array | null {
    try {
      const b = readFileSync(p);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch {
      return null;
    }
  }
  list(dir: string): string[] {
    try {
      return readdirSync(dir).sort();
    } catch {
      return [];
    }
  }
  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
