// Application directories and file access. Paths are relative to one of the three roots.
export type AppDirectory = 'documents' | 'support' | 'temporary';

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  modifiedAt: number;
}

export interface Files {
  /** Writes atomically: to a temporary name first, then renamed into place. */
  writeBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void>;
  writeText(dir: AppDirectory, path: string, text: string): Promise<void>;
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null>;
  readText(dir: AppDirectory, path: string): Promise<string | null>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  delete(dir: AppDirectory, path: string): Promise<void>;
  /** Deletes a folder and everything in it; nothing happens when it is absent. */
  deleteDir(dir: AppDirectory, path: string): Promise<void>;
  list(dir: AppDirectory, path: string): Promise<FileEntry[]>;
  copy(dir: AppDirectory, from: string, toDir: AppDirectory, to: string): Promise<void>;
  /** A URI the platform can open or share. */
  uriOf(dir: AppDirectory, path: string): Promise<string>;
}

/** Names of half-written files (written first, then renamed into place). */
export function isTemporaryName(name: string): boolean {
  return name.endsWith('.tmp~');
}

/** Refuses paths that could leave their root. */
export function checkRelativePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  if (
    parts.length === 0 ||
    parts.some((p) => p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))
  ) {
    throw new Error(`非法的文件路径: ${path}`);
  }
  return parts.join('/');
}

export class MemoryFiles implements Files {
  readonly store = new Map<string, { data: Uint8Array; modifiedAt: number }>();
  private key(dir: AppDirectory, path: string) {
    return `${dir}/${checkRelativePath(path)}`;
  }
  async writeBytes(dir: AppDirectory, path: string, data: Uint8Array) {
    this.store.set(this.key(dir, path), { data: new Uint8Array(data), modifiedAt: Date.now() });
  }
  async writeText(dir: AppDirectory, path: string, text: string) {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }
  async readBytes(dir: AppDirectory, path: string) {
    const e = this.store.get(this.key(dir, path));
    return e ? new Uint8Array(e.data) : null;
  }
  async readText(dir: AppDirectory, path: string) {
    const b = await this.readBytes(dir, path);
    return b ? new TextDecoder().decode(b) : null;
  }
  async exists(dir: AppDirectory, path: string) {
    const k = this.key(dir, path);
    if (this.store.has(k)) return true;
    return [...this.store.keys()].some((x) => x.startsWith(`${k}/`));
  }
  async delete(dir: AppDirectory, path: string) {
    this.store.delete(this.key(dir, path));
  }
  async deleteDir(dir: AppDirectory, path: string) {
    const k = `${this.key(dir, path)}/`;
    for (const x of [...this.store.keys()]) if (x.startsWith(k)) this.store.delete(x);
  }
  async list(dir: AppDirectory, path: string) {
    const k = `${this.key(dir, path)}/`;
    const out = new Map<string, FileEntry>();
    for (const [x, v] of this.store) {
      if (!x.startsWith(k)) continue;
      const rest = x.slice(k.length);
      const [name, ...more] = rest.split('/');
      if (more.length > 0) out.set(name, { name, isDirectory: true, size: 0, modifiedAt: v.modifiedAt });
      else out.set(name, { name, isDirectory: false, size: v.data.length, modifiedAt: v.modifiedAt });
    }
    return [...out.values()];
  }
  async copy(dir: AppDirectory, from: string, toDir: AppDirectory, to: string) {
    const b = await this.readBytes(dir, from);
    if (!b) throw new Error(`文件不存在: ${from}`);
    await this.writeBytes(toDir, to, b);
  }
  async uriOf(dir: AppDirectory, path: string) {
    return `memory://${this.key(dir, path)}`;
  }
}

/** Loads the Capacitor form on first use, so start-up does not wait for it. */
function lazyFiles(load: () => Promise<Files>): Files {
  let loaded: Promise<Files> | null = null;
  const get = () => {
    if (!loaded) {
      const p = load();
      loaded = p;
      p.catch(() => {
        if (loaded === p) loaded = null;
      });
    }
    return loaded;
  };
  return {
    writeBytes: async (d, p, data) => (await get()).writeBytes(d, p, data),
    writeText: async (d, p, text) => (await get()).writeText(d, p, text),
    readBytes: async (d, p) => (await get()).readBytes(d, p),
    readText: async (d, p) => (await get()).readText(d, p),
    exists: async (d, p) => (await get()).exists(d, p),
    delete: async (d, p) => (await get()).delete(d, p),
    deleteDir: async (d, p) => (await get()).deleteDir(d, p),
    list: async (d, p) => (await get()).list(d, p),
    copy: async (d, from, toDir, to) => (await get()).copy(d, from, toDir, to),
    uriOf: async (d, p) => (await get()).uriOf(d, p),
  };
}

let current: Files | null = null;

/** The process-wide file access: Capacitor's in the browser, in memory under Node and in tests. */
export function files(): Files {
  if (!current) {
    current =
      typeof window === 'undefined' || import.meta.env?.VITEST
        ? new MemoryFiles()
        : lazyFiles(async () => new (await import('./filesCapacitor')).CapacitorFiles());
  }
  return current;
}

export function setFiles(f: Files | null): void {
  current = f;
}
