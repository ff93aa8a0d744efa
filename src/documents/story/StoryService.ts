// Mnemonic stories: a streamed story for a list of words, and up to three finished versions per
// set of words kept in the preferences, newest first, with the index of the one shown last.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { provider, type Ref } from '../../data/state/container';
import { ApiError } from '../../cloud/api/ApiError';
import { apiServiceProvider } from '../../cloud/api/providers';
import { type KeyValue, keyValue } from '../../platform/keyValue';
import { log } from '../../platform/logger';
import {
  CONNECTION_LOST_TEXT,
  type JsonMap,
  SSEClient,
  type SSEEvent,
  SSEEventType,
  type StreamOpener,
} from './sse';
import type { MnemonicStory, StoryContent, StorySentence } from './storyRecords';

export const STORY_CACHE_PREFIX = 'ai_story_cache_';
export const MAX_STORY_VERSIONS = 3;
export const STORY_STREAM_PATH = '/ai-story/generate-stream';

const hex = (text: string) => bytesToHex(sha1(utf8ToBytes(text)));

/** The same words in any order (with the same repetitions) share one cache. */
export function cacheKey(words: readonly string[]): string {
  return STORY_CACHE_PREFIX + hex([...words].sort().join('|'));
}

export function selectedIndexKey(words: readonly string[]): string {
  return `${cacheKey(words)}_selected_index`;
}

/** Versions differing only in surrounding blanks and <b> marks are the same story. */
export function storyFingerprint(story: MnemonicStory): string {
  return hex(`${story.story.title.trim()}|${story.story.pureContent.trim()}`);
}

/** The cached JSON text of one version. */
export function encodeStory(story: MnemonicStory): string {
  return JSON.stringify({
    story: {
      title: story.story.title,
      content: story.story.content,
      pure_content: story.story.pureContent,
    },
    sentences: story.sentences.map((s) => ({ word: s.word, sentence: s.sentence })),
  });
}

function requiredText(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`缺少文本字段 ${key}`);
  return v;
}

function asMap(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${what} 不是对象`);
  return v as Record<string, unknown>;
}

/** Reads one cached text back; raises on anything that is not a whole version. */
export function decodeStory(text: string): MnemonicStory {
  const root = asMap(JSON.parse(text), '故事');
  const s = asMap(root.story, 'story');
  const story: StoryContent = {
    title: requiredText(s, 'title'),
    content: requiredText(s, 'content'),
    pureContent: requiredText(s, 'pure_content'),
  };
  if (!Array.isArray(root.sentences)) throw new TypeError('缺少 sentences');
  const sentences: StorySentence[] = root.sentences.map((x) => {
    const m = asMap(x, 'sentence');
    return { word: requiredText(m, 'word'), sentence: requiredText(m, 'sentence') };
  });
  return { story, sentences };
}

export type StoryChunkHandler = (content: string, accumulated: string) => void;
export type StoryErrorHandler = (error: unknown) => void;

export class StoryService {
  constructor(
    private readonly http: () => StreamOpener,
    private readonly prefs: () => KeyValue = keyValue,
    private readonly baseUrl?: () => string,
  ) {}

  /** Starts a story; the caller keeps the client to stop it. */
  generateStoryStream(
    words: readonly string[],
    onChunk: StoryChunkHandler,
    onComplete: () => void,
    onError: StoryErrorHandler,
    profileId?: string | null,
  ): SSEClient {
    const body: JsonMap = { words: [...words] };
    if (profileId !== null && profileId !== undefined) body.profileId = profileId;
    const client = new SSEClient(body, this.http(), STORY_STREAM_PATH, this.baseUrl?.());
    let completed = false;
    let failed = false;
    const complete = () => {
      if (completed) return;
      completed = true;
      onComplete();
    };
    const fail = (e: unknown) => {
      failed = true;
      onError(e);
    };
    const handle = (event: SSEEvent) => {
      if (event.type === SSEEventType.data) {
        const m = event.data ?? {};
        const type = m.type;
        const content = typeof m.content === 'string' ? m.content : null;
        const accumulated = typeof m.accumulated === 'string' ? m.accumulated : null;
        if (type === 'story_complete') {
          if (accumulated !== null) onChunk('', accumulated);
          complete();
        } else if (content !== null && accumulated !== null) {
          onChunk(content, accumulated);
        }
      } else if (event.type === SSEEventType.done) {
        complete();
      } else {
        fail(event.error ?? '未知错误');
      }
    };
    // A reply that ends without its end marks lost the rest of the story, like a cut connection.
    const ended = () => {
      if (!completed && !failed && client.ended) fail(new ApiError(CONNECTION_LOST_TEXT, 'network'));
    };
    client.events.listen({ onData: handle, onError: fail, onDone: ended });
    void client.start();
    return client;
  }

  /** Newest first; an empty list on any failure. */
  async loadCachedStories(words: readonly string[]): Promise<MnemonicStory[]> {
    try {
      const texts = await this.prefs().getStringList(cacheKey(words));
      if (!texts || texts.length === 0) return [];
      const seen = new Set<string>();
      const out: MnemonicStory[] = [];
      for (const text of texts) {
        let story: MnemonicStory;
        try {
          story = decodeStory(text);
        } catch (e) {
          log.info('解析缓存故事失败: ', e);
          continue;
        }
        const fp = storyFingerprint(story);
        if (seen.has(fp)) continue;
        seen.add(fp);
        out.push(story);
      }
      log.info(`从缓存加载了 ${out.length} 个故事`);
      return out;
    } catch (e) {
      log.info('读取缓存失败: ', e);
      return [];
    }
  }

  /** Puts the story first; an equal story moves to the front; at most three are kept. */
  async saveStoryVersion(words: readonly string[], story: MnemonicStory): Promise<void> {
    try {
      const existing = await this.loadCachedStories(words);
      const seen = new Set<string>([storyFingerprint(story)]);
      const result: MnemonicStory[] = [story];
      for (const s of existing) {
        const fp = storyFingerprint(s);
        if (seen.has(fp)) continue;
        seen.add(fp);
        result.push(s);
      }
      const kept = result.slice(0, MAX_STORY_VERSIONS).map(encodeStory);
      await this.prefs().setStringList(cacheKey(words), kept);
      log.info(`已缓存故事，当前共 ${kept.length} 个版本`);
    } catch (e) {
      log.info('保存缓存失败: ', e);
    }
  }

  /** Not range-checked: callers clamp it. */
  async loadSelectedIndex(words: readonly string[]): Promise<number> {
    try {
      return (await this.prefs().getInt(selectedIndexKey(words))) ?? 0;
    } catch (e) {
      log.info('获取选中故事索引失败: ', e);
      return 0;
    }
  }

  async saveSelectedIndex(words: readonly string[], index: number): Promise<void> {
    try {
      await this.prefs().setInt(selectedIndexKey(words), index);
    } catch (e) {
      log.info('保存选中故事索引失败: ', e);
    }
  }

  async cachedStoryCount(words: readonly string[]): Promise<number> {
    return (await this.loadCachedStories(words)).length;
  }

  async canAddVersion(words: readonly string[]): Promise<boolean> {
    return (await this.cachedStoryCount(words)) < MAX_STORY_VERSIONS;
  }
}

/**
 * Removes every cached story and selected index (all keys of the feature share the prefix), as
 * signing out and clearing the cache do. Answers how many keys went.
 */
export async function clearStoryCaches(prefs: KeyValue = keyValue()): Promise<number> {
  let removed = 0;
  for (const key of await prefs.keys()) {
    if (!key.startsWith(STORY_CACHE_PREFIX)) continue;
    await prefs.remove(key);
    removed += 1;
  }
  return removed;
}

/** The version to show for a stored index: 0 when it is below 0 or past the end. */
export function clampIndex(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}

export function createStoryService(ref: Ref): StoryService {
  return new StoryService(() => ref.read(apiServiceProvider));
}

export const storyServiceProvider = provider<StoryService>(createStoryService, 'storyService');
