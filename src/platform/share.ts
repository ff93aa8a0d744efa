// Handing a file to the world: the system share sheet on Android, the Web Share API with files where the
// browser has it, else a download of the file.
import { Capacitor } from '@capacitor/core';
import { type AppDirectory, files } from './files';

export interface ShareRequest {
  dir: AppDirectory;
  path: string;
  /** The name the receiving app sees. */
  fileName: string;
  mimeType: string;
  title: string;
  text: string;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface SharePort {
  /** Resolves once the sheet has reported back; raises when the file cannot be handed over. */
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
  /** In the browser: offers the bytes as a download. Answers false where the platform keeps files itself. */
  offerDownload(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean>;
}

async function readOrFail(dir: AppDirectory, path: string): Promise<Uint8Array> {
  const bytes = await files().readBytes(dir, path);
  if (!bytes) throw new Error(`文件不存在: ${path}`);
  return bytes;
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/** A download through a temporary object URL. */
export function downloadBytes(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

class WebShare implements SharePort {
  async shareFile(r: ShareRequest): Promise<ShareOutcome> {
    const bytes = await readOrFail(r.dir, r.path);
    const file = new File([bytes as BlobPart], r.fileName, { type: r.mimeType });
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: r.title, text: r.text });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        throw e;
      }
    }
    downloadBytes(bytes, r.fileName, r.mimeType);
    return 'downloaded';
  }

  async offerDownload(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean> {
    downloadBytes(bytes, fileName, mimeType);
    return true;
  }
}

class NativeShare implements SharePort {
  async shareFile(r: ShareRequest): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    const uri = await files().uriOf(r.dir, r.path);
    try {
      await Share.share({ title: r.title, text: r.text, files: [uri], dialogTitle: r.title });
      return 'shared';
    } catch (e) {
      // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
      if (e instanceof Error && /cancel/i.test(e.message)) return 'dismissed';
      throw e;
    }
  }

  async offerDownload(): Promise<boolean> {
    return false;
  }
}

/** Test form: records what was shared and downloaded; `failWith` makes the next share raise. */
export class FakeShare implements SharePort {
  readonly shared: ShareRequest[] = [];
  readonly downloads: { fileName: string; size: number }[] = [];
  failWith: Error | null = null;
  async shareFile(r: ShareRequest): Promise<ShareOutcome> {
    if (this.failWith) throw this.failWith;
    await readOrFail(r.dir, r.path);
    this.shared.push(r);
    return 'shared';
  }
  async offerDownload(bytes: Uint8Array, fileName: string): Promise<boolean> {
    this.downloads.push({ fileName, size: bytes.length });
    return true;
  }
}

let current: SharePort | null = null;

export function share(): SharePort {
  if (!current) {
    if (typeof window === 'undefined' || import.meta.env?.VITEST) current = new FakeShare();
    else current = Capacitor.getPlatform() === 'android' ? new NativeShare() : new WebShare();
  }
  return current;
}

export function setShare(port: SharePort | null): void {
  current = port;
}
