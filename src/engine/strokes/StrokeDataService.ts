// Stroke-order outlines of single characters from the hanzi-writer-data set: memory first,
// then the per-character file cache, then the CDN. Used by the copybook worksheets.
import axios, { type AxiosInstance, isAxiosError } from 'axios';
import { clock } from '../../platform/clock';
import { strokeCdn } from '../../platform/config';
import { type Files, files } from '../../platform/files';
import { log } from '../../platform/logger';

export interface StrokeCdnConfig {
  readonly versionTag: string;
  readonly baseUrl: string;
  readonly timeout: number;
  readonly maxConcurrency: number;
}

const VERSION_TAG = 'hanzi-writer-data@2.0.1';
/** The configured CDN base, or the data set's path on the given host (tests). */
export function defaultStrokeCdnConfig(host?: string): StrokeCdnConfig {
  const base = host ? `${host.replace(/\/+$/, '')}/npm/${VERSION_TAG}` : strokeCdn();
  return { versionTag: VERSION_TAG, baseUrl: `${base}/`, timeout: 8000, maxConcurrency: 6 };
}

/**
 * After a request that got no reply at all (offline, refused, timed out), the CDN is not asked
 * again for this long: an offline copybook waits for one failed round, not one per character.
 */
export const NO_REPLY_PAUSE_MS = 30_000;

export class StrokeData {
  constructor(readonly strokes: string[]) {}

  get usable(): boolean {
    return this.strokes.length > 0;
  }

  static fromJson(json: Record<string, unknown>): StrokeData {
    const raw = json.strokes;
    if (!Array.isArray(raw)) return new StrokeData([]);
    return new StrokeData(raw.map((s) => String(s)).filter((s) => s.trim() !== ''));
  }

  toJson(): { strokes: string[] } {
    return { strokes: this.strokes };
  }
}

export interface StrokeLookupResult {
  data: StrokeData | null;
  found: boolean;
}

const notFound: StrokeLookupResult = { data: null, found: false };
const foundWith = (data: StrokeData): StrokeLookupResult => ({ data, found: true });

const HANZI_RANGES: [number, number][] = [
  [0x4e00, 0x9fff],
  [0x3400, 0x4dbf],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b73f],
  [0x2b740, 0x2b81f],
  [0x2b820, 0x2ceaf],
  [0x2ceb0, 0x2ebef],
  [0x30000, 0x3134f],
];

function isHanzi(cp: number): boolean {
  return HANZI_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);
}

/** The Hanzi characters of the texts, each once, in order of first appearance. */
export function collectHanzi(texts: string | readonly string[]): string[] {
  const seen = new Set<string>();
  for (const text of typeof texts === 'string' ? [texts] : texts) {
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      let cp = unit;
      let ch = text[i];
      if ((unit & 0xfc00) === 0xd800 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        const low = text.charCodeAt(i + 1);
        cp = (unit & 0x3ff) * 1024 + 0x10000 + (low & 0x3ff);
        ch = text.slice(i, i + 2);
        i++;
      }
      if (isHanzi(cp)) seen.add(ch);
    }
  }
  return [...seen];
}

export function sanitizedVersionTag(tag = VERSION_TAG): string {
  return tag.replace(/[^A-Za-z0-9._-]/g, '_');
}

// Outlines are drawn into PDFs: accept only the path commands the data set uses.
const SAFE_PATH = /^[MLQCZmlqcz0-9.\-\s,]+$/;

function safeOutline(data: StrokeData): StrokeData | null {
  return data.usable && data.strokes.every((s) => SAFE_PATH.test(s)) ? data : null;
}

/** Words as the copybook gives them: texts or records with a word or text field. */
export type StrokeWord = string | { word?: string; text?: string };

function textsOf(words: readonly StrokeWord[]): string[] {
  return words.map((w) => (typeof w === 'string' ? w : (w.word ?? w.text ?? '')));
}

export class StrokeDataService {
  private static current: StrokeDataService | null = null;

  static get instance(): StrokeDataService {
    StrokeDataService.current ??= new StrokeDataService();
    return StrokeDataService.current;
  }

  /** Tests: a service over a chosen CDN and file store. */
  static setInstanceForTests(service: StrokeDataService | null): void {
    StrokeDataService.current = service;
  }

  readonly memory = new Map<string, StrokeData>();
  private readonly http: AxiosInstance;
  private quietUntil = 0;

  constructor(
    readonly config: StrokeCdnConfig = defaultStrokeCdnConfig(),
    private readonly fileStore: () => Files = files,
  ) {
    // Its own client: none of the app server's token or interceptors.
    this.http = axios.create();
  }

  async strokeCacheDir(): Promise<string> {
    return `hanzi_strokes_cache/${sanitizedVersionTag(this.config.versionTag)}`;
  }

  async strokeCacheFile(char: string): Promise<string> {
    return `${await this.strokeCacheDir()}/${char.codePointAt(0)}.json`;
  }

  async getStrokes(character: string): Promise<StrokeLookupResult> {
    const ch = character.trim();
    if (ch === '') return notFound;
    const inMemory = this.memory.get(ch);
    if (inMemory) return foundWith(inMemory);

    const file = await this.strokeCacheFile(ch);
    const store = this.fileStore();
    try {
      if (await store.exists('support', file)) {
        const text = await store.readText('support', file);
        const json: unknown = text === null ? null : JSON.parse(text);
        if (json && typeof json === 'object' && !Array.isArray(json)) {
          const data = safeOutline(StrokeData.fromJson(json as Record<string, unknown>));
          if (data) {
            this.memory.set(ch, data);
            return foundWith(data);
          }
        }
      }
    } catch (e) {
      log.warn('读取笔画缓存失败: ', e);
    }

    const fetched = await this.fetchStrokesFromCdn(ch);
    const data = fetched ? safeOutline(fetched) : null;
    if (!data) return notFound;
    this.memory.set(ch, data);
    try {
      await store.writeText('support', file, JSON.stringify(data.toJson()));
    } catch (e) {
      log.warn('写入笔画缓存失败: ', e);
    }
    return foundWith(data);
  }

  async fetchStrokesFromCdn(character: string): Promise<StrokeData | null> {
    if (clock.now() < this.quietUntil) return null;
    try {
      const base = this.config.baseUrl.endsWith('/') ? this.config.baseUrl : `${this.config.baseUrl}/`;
      const reply = await this.http.get(`${base}${encodeURIComponent(character)}.json`, {
        timeout: this.config.timeout,
        responseType: 'json',
        // a string body means the reply was not JSON
        transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
      });
      const body: unknown = reply.data;
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        return StrokeData.fromJson(body as Record<string, unknown>);
      }
      return null;
    } catch (e) {
      // an answer such as 404 says nothing about the other characters
      if (isAxiosError(e) && e.response === undefined) this.quietUntil = clock.now() + NO_REPLY_PAUSE_MS;
      return null;
    }
  }

  /** The Hanzi of the words that have no outline in memory: those a copybook just drew as plain glyphs. */
  missingStrokes(words: readonly StrokeWord[]): string[] {
    return collectHanzi(textsOf(words)).filter((ch) => !this.memory.has(ch));
  }

  async prefetchStrokes(words: readonly StrokeWord[]): Promise<void> {
    await this.forEachCharacter(words, async (ch) => {
      try {
        await this.getStrokes(ch);
      } catch {
        // one character's failure must not stop the others
      }
    });
  }

  async loadStrokesForTexts(words: readonly StrokeWord[]): Promise<Map<string, StrokeData>> {
    const out = new Map<string, StrokeData>();
    await this.forEachCharacter(words, async (ch) => {
      const r = await this.getStrokes(ch);
      if (r.found && r.data) out.set(ch, r.data);
    });
    return out;
  }

  private async forEachCharacter(
    words: readonly StrokeWord[],
    fn: (ch: string) => Promise<void>,
  ): Promise<void> {
    const chars = collectHanzi(textsOf(words));
    if (chars.length === 0) return;
    let next = 0;
    const worker = async () => {
      for (;;) {
        const i = next++;
        if (i >= chars.length) return;
        await fn(chars[i]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.config.maxConcurrency, chars.length) }, worker));
  }
}
