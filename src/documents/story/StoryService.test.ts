import { beforeEach, describe, expect, it } from 'vitest';
import { type KeyValue, MemoryKvStorage, TypedKeyValue } from '../../platform/keyValue';
import {
  cacheKey,
  clampIndex,
  clearStoryCaches,
  decodeStory,
  encodeStory,
  StoryService,
  selectedIndexKey,
  storyFingerprint,
} from './StoryService';
import { type MnemonicStory, storyContent } from './storyRecords';

const story = (title: string, content: string): MnemonicStory => ({
  story: storyContent(title, content),
  sentences: [],
});

let storage: MemoryKvStorage;
let kv: KeyValue;
let service: StoryService;
const WORDS = ['小鸟', '大树'];

beforeEach(() => {
  storage = new MemoryKvStorage();
  kv = new TypedKeyValue(storage);
  service = new StoryService(
    () => {
      throw new Error('no server here');
    },
    () => kv,
  );
});

const titles = async (words = WORDS) => (await service.loadCachedStories(words)).map((s) => s.story.title);

describe('cache key', () => {
  it('is the lowercase SHA-1 of the sorted words joined with "|"', () => {
    expect(cacheKey(['小', '大'])).toBe('ai_story_cache_67d428f0bef1b0d67a7f319391ed52245bb31a1b');
  });

  it.each([
    [['大', '小'], ['小', '大'], true],
    [['大', '小'], ['大', '小', '小'], false],
    [['大', '小'], ['大'], false],
    [['a|b'], ['a', 'b'], true],
  ])('%j and %j share a cache: %s', (a, b, same) => {
    expect(cacheKey(a) === cacheKey(b)).toBe(same);
  });

  it('the selected index lives under the cache key + "_selected_index"', () => {
    expect(selectedIndexKey(WORDS)).toBe(`${cacheKey(WORDS)}_selected_index`);
  });
});

describe('fingerprint', () => {
  it.each([
    [story('春天', '<b>小鸟</b>在唱歌'), story(' 春天 ', '小鸟在唱歌\n'), true],
    [story('春天', '小鸟在唱歌'), story('春天', '小鸟在跳舞'), false],
    [story('春天', '小鸟'), story('秋天', '小鸟'), false],
  ])('same story %#: %s', (a, b, same) => {
    expect(storyFingerprint(a) === storyFingerprint(b)).toBe(same);
  });
});

describe('versions', () => {
  it('keeps the newest first, at most three, the oldest pushed out', async () => {
    for (const t of ['一', '二', '三', '四']) await service.saveStoryVersion(WORDS, story(t, `${t}的故事`));
    expect(await titles()).toEqual(['四', '三', '二']);
    expect(await service.canAddVersion(WORDS)).toBe(false);
    expect(await service.cachedStoryCount(['别的词'])).toBe(0);
  });

  it('a story equal to a cached one moves to the front without growing the list', async () => {
    await service.saveStoryVersion(WORDS, story('一', '<b>小鸟</b>飞'));
    await service.saveStoryVersion(WORDS, story('二', '大树高'));
    await service.saveStoryVersion(WORDS, story(' 一', '小鸟飞 '));
    expect(await titles()).toEqual([' 一', '二']);
    expect(await service.canAddVersion(WORDS)).toBe(true);
  });

  it('stores the JSON form with its keys in order and reads it back whole', async () => {
    const s: MnemonicStory = {
      story: storyContent('春', '<b>花</b>开'),
      sentences: [{ word: '花', sentence: '花开了' }],
    };
    await service.saveStoryVersion(WORDS, s);
    const raw = (await kv.getStringList(cacheKey(WORDS))) ?? [];
    expect(raw).toEqual([
      '{"story":{"title":"春","content":"<b>花</b>开","pure_content":"花开"},"sentences":[{"word":"花","sentence":"花开了"}]}',
    ]);
    expect(await service.loadCachedStories(WORDS)).toEqual([s]);
    expect(decodeStory(encodeStory(s))).toEqual(s);
  });

  it('skips damaged entries and later duplicates when loading', async () => {
    const good1 = encodeStory(story('一', '甲'));
    const good2 = encodeStory(story('二', '乙'));
    await kv.setStringList(cacheKey(WORDS), [
      good1,
      'not json',
      '[1,2]',
      '{"story":{"title":"缺","content":"x"},"sentences":[]}',
      '{"story":{"title":"缺","content":"x","pure_content":"x"}}',
      encodeStory(story(' 一 ', '<b>甲</b>')),
      good2,
    ]);
    expect(await titles()).toEqual(['一', '二']);
  });

  it.each([
    ['a value of another type', async () => storage.set(cacheKey(WORDS), '"text"')],
    [
      'a store that fails',
      async () => {
        kv.getStringList = () => Promise.reject(new Error('disk'));
      },
    ],
  ])('reads as empty with %s', async (_, spoil) => {
    await spoil();
    expect(await service.loadCachedStories(WORDS)).toEqual([]);
    expect(await service.canAddVersion(WORDS)).toBe(true);
  });

  it('a failed write leaves the stored list unchanged', async () => {
    await service.saveStoryVersion(WORDS, story('一', '甲'));
    kv.setStringList = () => Promise.reject(new Error('disk full'));
    await service.saveStoryVersion(WORDS, story('二', '乙'));
    expect(await titles()).toEqual(['一']);
  });
});

describe('selected index', () => {
  it('is 0 when absent or unreadable and is not range-checked', async () => {
    expect(await service.loadSelectedIndex(WORDS)).toBe(0);
    await service.saveSelectedIndex(WORDS, 5);
    expect(await service.loadSelectedIndex(WORDS)).toBe(5);
    expect(await service.loadSelectedIndex(['小鸟', '大树'].reverse())).toBe(5);
    await storage.set(selectedIndexKey(WORDS), '"two"');
    expect(await service.loadSelectedIndex(WORDS)).toBe(0);
  });

  it('saving a version leaves the stored index alone', async () => {
    await service.saveSelectedIndex(WORDS, 2);
    await service.saveStoryVersion(WORDS, story('一', '甲'));
    expect(await service.loadSelectedIndex(WORDS)).toBe(2);
  });

  it.each([
    [0, 2, 0],
    [1, 2, 1],
    [2, 2, 0],
    [5, 2, 0],
    [-1, 2, 0],
    [0, 0, 0],
  ])('index %i of %i versions is shown as %i', (index, count, shown) => {
    expect(clampIndex(index, count)).toBe(shown);
  });
});

describe('clearing', () => {
  it('removes every version list and selected index, and nothing else', async () => {
    await service.saveStoryVersion(WORDS, story('一', '甲'));
    await service.saveSelectedIndex(WORDS, 1);
    await service.saveStoryVersion(['别的'], story('二', '乙'));
    await kv.setString('ai_story_other', 'keep');
    await kv.setString('access_token_hint', 'keep');
    expect(await clearStoryCaches(kv)).toBe(3);
    expect((await kv.keys()).sort()).toEqual(['access_token_hint', 'ai_story_other']);
    expect(await service.loadCachedStories(WORDS)).toEqual([]);
    expect(await service.loadSelectedIndex(WORDS)).toBe(0);
  });
});
