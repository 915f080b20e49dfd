/** A file store behind fileUtils: in memory in the browser, a temporary folder in Node. */
export interface FileSystem {
  writablePath(): string;
  isFile(path: string): boolean;
  isDirectory(path: string): boolean;
  mkdir(path: string): boolean;
  remove(path: string): boolean;
  write(path: string, bytes: Uint8Array): boolean;
  read(path: string): Uint8Array | null;
  list(dir: string): string[];
}

/**
 * Builds the key that every lookup in MemoryFileSystem uses, so different spellings of one path
 * meet: '/a//b/../c/' and 'a/./c' both give '/a/c'. A '..' with nothing left to drop is ignored,
 * so no path climbs above '/'.
 */
function norm(p: string): string {
  const parts: string[] = [];
  for (const seg of p.split('/')) {
    if (!seg || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return '/' + parts.join('/');
}

/**
 * Expects a path already passed through norm. '/a/b' gives '/a'; '/a' and '/' both give '/', which
 * is where the climb in mkdir ends.
 */
function parentOf(p: string): string {
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export class MemoryFileSystem implements FileSystem {
  private files = new Map<string, Uint8Array>();
  private dirs = new Set<string>(['/']);

  constructor(private readonly root = '/writable/') {
    this.mkdir(root);
  }

  writablePath(): string {
    return this.root.endsWith('/') ? this.root : this.root + '/';
  }
  isFile(path: string): boolean {
    return this.files.has(norm(path));
  }
  isDirectory(path: string): boolean {
    return this.dirs.has(norm(path));
  }
  /**
   * Climbs from the wanted path to the nearest known directory, noting each missing level, then
   * adds them all. The climb must end because '/' is in dirs from the start and remove refuses it.
   * An existing directory also returns true; a file at that path returns false.
   */
  mkdir(path: string): boolean {
    let p = norm(path);
    if (this.files.has(p)) return false;
    const made: string[] = [];
    while (!this.dirs.has(p)) {
      made.push(p);
      p = parentOf(p);
    }
    for (const d of made) this.dirs.add(d);
    return true;
  }
  remove(path: string): boolean {
    const p = norm(path);
    if (this.files.delete(p)) return true;
    if (!this.dirs.has(p) || p === '/') return false;
    // The added '/' limits the match to what lies inside: removing '/a' leaves '/ab' alone.
    for (const k of [...this.files.keys()]) if (k.startsWith(p + '/')) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === p || d.startsWith(p + '/')) this.dirs.delete(d);
    return true;
  }
  write(path: string, bytes: Uint8Array): boolean {
    const p = norm(path);
    // Unlike mkdir, a write creates no parents: the folder must exist already. An existing file is
    // replaced.
    if (this.dirs.has(p) || !this.dirs.has(parentOf(p))) return false;
    // Stores a copy, and read hands out another, so a caller that reuses its array can't change
    // the stored file.
    this.files.set(p, bytes.slice());
    return true;
  }
  read(path: string): Uint8Array | null {
    const b = this.files.get(norm(path));
    return b ? b.slice() : null;
  }
  list(dir: string): string[] {
    const p = norm(dir);
    const prefix = p === '/' ? '/' : p + '/';
    const out = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      // Keeps only the first segment below dir, and the set merges repeats: for '/writable', both
      // '/writable/share' and '/writable/share/a.bin' give 'share'. The k !== p test matters for
      // '/', which begins with its own prefix and would add an empty name.
      if (k.startsWith(prefix) && k !== p) out.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...out].sort();
  }
}

let fs: FileSystem = new MemoryFileSystem();

export const fileUtils = {
  install(f: FileSystem): void {
    fs = f;
  },
  /** Ends with '/'. */
  getWritablePath(): string {
    return fs.writablePath();
  },
  isFileExist(path: string): boolean {
    return fs.isFile(path);
  },
  isDirectoryExist(path: string): boolean {
    return fs.isDirectory(path);
  },
  createDirectory(path: string): boolean {
    return fs.mkdir(path);
  },
  removeFile(path: string): boolean {
    return fs.remove(path);
  },
  removeDirectory(path: string): boolean {
    return fs.remove(path);
  },
  writeDataToFile(bytes: Uint8Array, path: string): boolean {
    return fs.write(path, bytes);
  },
  getDataFromFile(path: string): Uint8Array | null {
    return fs.read(path);
  },
  writeStringToFile(text: string, path: string): boolean {
    return fs.write(path, new TextEncoder().encode(text));
  },
  getStringFromFile(path: string): string {
    const b = fs.read(path);
    // A missing file and an empty one both give ''; use isFileExist to tell them apart.
    return b ? new TextDecoder().decode(b) : '';
  },
  listFiles(dir: string): string[] {
    return fs.list(dir);
  },
};
