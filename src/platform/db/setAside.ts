// Keeps a damaged database file (and its journal) out of the pool under a new name, so that a new
// file can take its place: the old bytes are copied to a plain file beside the pool and checked
// before the pool lets its entry go. Runs in the database worker.

/** The part of sqlite-wasm's pool utility this needs. */
export interface PoolFiles {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
}

export interface KeptFile {
  /** The kept copy's path under the origin's private folder, e.g. "databases/yayazi.db.damaged-…". */
  keptAs: string;
  bytes: number;
}

const COMPANIONS = ['', '-journal', '-wal'];

function stamp(at: Date): string {
  return at.toISOString().replace(/\D/g, '').slice(0, 17);
}

async function folder(root: FileSystemDirectoryHandle, parts: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  return dir;
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const sah = await handle.createSyncAccessHandle();
  try {
    sah.truncate(0);
    const n = sah.write(bytes, { at: 0 });
    sah.flush();
    if (n !== bytes.length || sah.getSize() !== bytes.length)
      throw new Error(`保留损坏的数据库文件失败: 只写入 ${n} / ${bytes.length} 字节`);
  } finally {
    sah.close();
  }
}

/**
 * Moves the pool's file at path (with any journal) aside; null when the pool has no such file.
 * Nothing is removed from the pool unless every copy was written in full.
 */
export async function setAsideFile(
  pool: PoolFiles,
  path: string,
  root: FileSystemDirectoryHandle,
  at = new Date(),
): Promise<KeptFile | null> {
  const name = path.startsWith('/') ? path : `/${path}`;
  const present = new Set(pool.getFileNames());
  if (!present.has(name)) return null;
  const parts = name.split('/').filter(Boolean);
  const base = `${parts.pop()}.damaged-${stamp(at)}`;
  const dir = await folder(root, parts);
  const moved: string[] = [];
  let kept: KeptFile | null = null;
  for (const suffix of COMPANIONS) {
    if (!present.has(name + suffix)) continue;
    const bytes = pool.exportFile(name + suffix);
    try {
      await writeFile(dir, base + suffix, bytes);
    } catch (e) {
      // the pool still holds the file: a half-written copy only takes space
      await dir.removeEntry(base + suffix).catch(() => undefined);
      throw e;
    }
    moved.push(name + suffix);
    if (suffix === '') kept = { keptAs: [...parts, base].join('/'), bytes: bytes.length };
  }
  for (const n of moved) pool.unlink(n);
  return kept;
}
