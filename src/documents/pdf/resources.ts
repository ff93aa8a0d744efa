// The application assets the documents need: read once per process, then kept.
import { messageOf } from '../../data/state/errors';
import { log } from '../../platform/logger';
import { type ExtraFontKey, type LoadedFont, loadedFont } from './fonts';
import type { ImageRef } from './layout';

export const KAITI_ASSET = 'assets/fonts/wdpl/gkai00mp-2.ttf';
export const ANDIKA_ASSET = 'assets/fonts/Andika/Andika-Regular.ttf';
export const FALLBACK_CJK_ASSET = 'assets/fonts/droid/DroidSansFallbackFull.ttf';
export const LOGO_ASSET = 'assets/images/yzx_logo.png';
// Made from Debian's font packages by scripts/fonts.sh; served from the public folder, not bundled.
export const EXTRA_FONT_ASSETS: Readonly<Record<ExtraFontKey, string>> = {
  ukai: 'pdf-fonts/ukai-extra.ttf',
  hanazono: 'pdf-fonts/HanaMinB.ttf',
};
const EXTRA_PATHS = new Set(Object.values(EXTRA_FONT_ASSETS));

// Literal URLs so the bundler ships the files; under Node they are file: URLs.
const ASSET_URLS: Record<string, () => URL> = {
  [KAITI_ASSET]: () => new URL('../../../assets/fonts/wdpl/gkai00mp-2.ttf', import.meta.url),
  [ANDIKA_ASSET]: () => new URL('../../../assets/fonts/Andika/Andika-Regular.ttf', import.meta.url),
  [FALLBACK_CJK_ASSET]: () =>
    new URL('../../../assets/fonts/droid/DroidSansFallbackFull.ttf', import.meta.url),
  [LOGO_ASSET]: () => new URL('../../../assets/images/yzx_logo.png', import.meta.url),
};

export type AssetReader = (path: string) => Promise<Uint8Array>;

interface NodeFs {
  promises: { readFile(p: URL | string): Promise<Uint8Array> };
}

// Kept out of the bundler's sight (a variable base): the files may be absent at build time.
function publicUrl(path: string): URL {
  const here = import.meta.url;
  if (here.startsWith('file:')) return new URL(`../../../public/${path}`, here);
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return new URL(`${base}${path}`, globalThis.location?.href ?? here);
}

export async function readBundledAsset(path: string): Promise<Uint8Array> {
  const make = EXTRA_PATHS.has(path) ? () => publicUrl(path) : ASSET_URLS[path];
  if (!make) throw new Error(`未知的资源: ${path}`);
  const url = make();
  if (url.protocol === 'file:') {
    const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
    const fs = proc?.getBuiltinModule?.('node:fs') as NodeFs | undefined;
    if (!fs) throw new Error(`无法读取资源: ${path}`);
    return new Uint8Array(await fs.promises.readFile(url));
  }
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`读取资源失败 (${reply.status}): ${path}`);
  return new Uint8Array(await reply.arrayBuffer());
}

let reader: AssetReader = readBundledAsset;

/** Tests: read assets another way (a missing font or logo); null restores the bundled files. */
export function setPdfAssetReader(next: AssetReader | null): void {
  reader = next ?? readBundledAsset;
}

export function readAsset(path: string): Promise<Uint8Array> {
  return reader(path);
}

export interface LoadedImage extends ImageRef {
  readonly bytes: Uint8Array;
}

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const sig = [0x89, 0x50, 0x4e, 0x47];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b)) throw new Error('不是PNG图片');
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

/** The cached faces and logo; each slot filled on its first successful load. */
export class PdfResources {
  private regular: LoadedFont | null = null;
  private bold: LoadedFont | null = null;
  private pinyin: LoadedFont | null = null;
  private fallback: LoadedFont | null = null;
  private readonly extras = new Map<ExtraFontKey, Promise<LoadedFont | null>>();
  private logo: LoadedImage | null = null;

  async loadChineseFont(): Promise<LoadedFont> {
    if (this.regular) return this.regular;
    try {
      this.regular = loadedFont('kaiti', await readAsset(KAITI_ASSET));
      return this.regular;
    } catch (e) {
      log.debug('加载中文字体失败: ', e);
      throw e;
    }
  }

  /** The same Kaiti file; falls back to the regular face. */
  async loadChineseBoldFont(): Promise<LoadedFont> {
    if (this.bold) return this.bold;
    try {
      // One file: the regular face's bytes when they are loaded, so the document embeds it once.
      this.bold = this.regular ?? loadedFont('kaiti', await readAsset(KAITI_ASSET));
      return this.bold;
    } catch (e) {
      log.debug('加载中文粗体字体失败: ', e);
      return this.loadChineseFont();
    }
  }

  async loadPinyinFont(): Promise<LoadedFont> {
    if (this.pinyin) return this.pinyin;
    try {
      this.pinyin = loadedFont('andika', await readAsset(ANDIKA_ASSET));
      return this.pinyin;
    } catch (e) {
      log.debug(`拼音字体加载失败: ${messageOf(e)}，回退到中文字体`);
      return this.loadChineseFont();
    }
  }

  /** The CJK font for characters the Kaiti face lacks; null when it cannot be read. */
  async loadFallbackFont(): Promise<LoadedFont | null> {
    if (this.fallback) return this.fallback;
    try {
      this.fallback = loadedFont('droid', await readAsset(FALLBACK_CJK_ASSET));
      return this.fallback;
    } catch (e) {
      log.warn('加载备用中文字体失败: ', e);
      return null;
    }
  }

  /** A large fallback font; null when it is not there (its characters then print as boxes). */
  loadExtraFont(key: ExtraFontKey): Promise<LoadedFont | null> {
    let p = this.extras.get(key);
    if (!p) {
      p = readAsset(EXTRA_FONT_ASSETS[key])
        .then((bytes) => loadedFont(key, bytes))
        .catch((e: unknown) => {
          log.warn(`加载备用字体失败 (${EXTRA_FONT_ASSETS[key]}): `, e);
          this.extras.delete(key);
          return null;
        });
      this.extras.set(key, p);
    }
    return p;
  }

  async loadLogo(): Promise<LoadedImage | null> {
    if (this.logo) return this.logo;
    try {
      const bytes = await readAsset(LOGO_ASSET);
      this.logo = { key: 'logo', bytes, ...pngSize(bytes) };
      return this.logo;
    } catch (e) {
      log.debug('加载Logo失败: ', e);
      return null;
    }
  }
}
