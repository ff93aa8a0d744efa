// The app's directories over @capacitor/filesystem (IndexedDB on the web, app storage natively).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { type AppDirectory, checkRelativePath, type FileEntry, type Files, isTemporaryName } from './files';

const ROOTS: Record<AppDirectory, Directory> = {
  documents: Directory.Documents,
  support: Directory.Library,
  temporary: Directory.Cache,
};

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

/** The number of bytes a base64 text holds. */
export function base64ByteLength(text: string): number {
  const body = text.includes(',') ? text.slice(text.indexOf(',') + 1) : text;
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((body.length * 3) / 4) - padding);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

let tempSeq = 0;

export class CapacitorFiles implements Files {
  async writeBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    const target = checkRelativePath(path);
    const directory = ROOTS[dir];
    const temp = `${target}.${Date.now().toString(36)}${(++tempSeq).toString(36)}.tmp~`;
    await Filesystem.writeFile({ path: temp, directory, data: toBase64(data), recursive: true });
    try {
      await Filesystem.rename({ from: temp, to: target, directory, toDirectory: directory });
    } catch (e) {
      await Filesystem.deleteFile({ path: temp, directory }).catch(() => undefined);
      throw e;
    }
  }

  writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const p = checkRelativePath(path);
    let data: string | Blob;
    try {
      data = (await Filesystem.readFile({ path: p, directory: ROOTS[dir] })).data;
    } catch (e) {
      if (!(await this.exists(dir, p))) return null;
      throw e;
    }
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const bytes = await this.readBytes(dir, path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: checkRelativePath(path), directory: ROOTS[dir] });
      return true;
    } catch {
      return false;
    }
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    const p = checkRelativePath(path);
    if (!(await this.exists(dir, p))) return;
    await Filesystem.deleteFile({ path: p, directory: ROOTS[dir] });
  }

  async deleteDir(dir: AppDirectory, path: string): Promise<void> {
    const p = checkRelativePath(path);
    if (!(await this.exists(dir, p))) return;
    await Filesystem.rmdir({ path: p, directory: ROOTS[dir], recursive: true });
  }

  async list(dir: AppDirectory, path: string): Promise<FileEntry[]> {
    const p = checkRelativePath(path);
    if (!(await this.exists(dir, p))) return [];
    const { files } = await Filesystem.readdir({ path: p, directory: ROOTS[dir] });
    return Promise.all(
      files
        .filter((f) => !isTemporaryName(f.name))
        .map(async (f) => ({
          name: f.name,
          isDirectory: f.type === 'directory',
          size: f.type === 'directory' ? 0 : await this.byteSize(dir, `${p}/${f.name}`, Number(f.size ?? 0)),
          modifiedAt: Number(f.mtime ?? 0),
        })),
    );
  }

  // The web form keeps a file as its base64 text and reports that text's length as the size.
  private async byteSize(dir: AppDirectory, path: string, reported: number): Promise<number> {
    if (Capacitor.getPlatform() !== 'web') return reported;
    const { data } = await Filesystem.readFile({ path, directory: ROOTS[dir] });
    return typeof data === 'string' ? base64ByteLength(data) : data.size;
  }

  async copy(dir: AppDirectory, from: string, toDir: AppDirectory, to: string): Promise<void> {
    const bytes = await this.readBytes(dir, from);
    if (!bytes) throw new Error(`文件不存在: ${from}`);
    await this.writeBytes(toDir, to, bytes);
  }

  async uriOf(dir: AppDirectory, path: string): Promise<string> {
    return (await Filesystem.getUri({ path: checkRelativePath(path), directory: ROOTS[dir] })).uri;
  }
}
