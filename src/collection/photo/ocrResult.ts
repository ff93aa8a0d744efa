// What photo capture makes of the server's recognition: the candidate words, the words typed by
// hand, and the drafts handed to word entry. No view here.
import { isApiError, isMarkup, MALFORMED_REPLY, serverErrorText } from '../../cloud/api/ApiError';
import { cleanText } from '../../data/cleanText';
import { WordInputData } from '../../data/records/wordInput';
import { errorText } from '../../data/state/errors';
import { log } from '../../platform/logger';

export interface Recognition {
  text: string;
  words: string[];
}

/** The reply's shape is not what recognition returns. */
export class RecognitionReplyError extends TypeError {}

/**
 * The reply must be an object; "text" a text (absent or null is empty); "words" a list or
 * nothing, of which only the texts count (a null or an object is no word).
 */
export function readRecognitionReply(reply: unknown): Recognition {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
    throw new RecognitionReplyError(
      `识别结果应为对象，实际为 ${reply === null ? 'null' : Array.isArray(reply) ? '列表' : typeof reply}`,
    );
  const map = reply as Record<string, unknown>;
  const text = map.text ?? '';
  if (typeof text !== 'string') throw new RecognitionReplyError(`text 应为文本，实际为 ${typeof text}`);
  const words = Array.isArray(map.words)
    ? map.words.filter((w): w is string => typeof w === 'string' && w.trim() !== '')
    : [];
  if (Array.isArray(map.words) && words.length < map.words.length)
    log.warn('识别结果中有非文本的字词，已忽略: ', JSON.stringify(map.words));
  return { text, words };
}

const CJK_RUN = /[\u4e00-\u9fa5]{1,8}/g;

/** Runs of one to eight CJK characters, first occurrence of each kept, in first-seen order. */
export function extractOcrWords(text: string): string[] {
  const seen = new Set<string>();
  for (const m of text.matchAll(CJK_RUN)) {
    const w = m[0].trim();
    if (w !== '') seen.add(w);
  }
  return [...seen];
}

/** The chips shown for a recognition: none without text; the server's words, else the fallback. */
export function candidateWords(r: Recognition): string[] {
  if (r.text === '') return [];
  return r.words.length > 0 ? r.words : extractOcrWords(r.text);
}

/** The free-text field split at runs of whitespace; repeats stay. */
export function splitEditedWords(text: string): string[] {
  return text
    .split(/[\s\n\r\t]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** One draft per selected position (ascending), trimmed, blanks skipped; pinyin none when it cannot be made. */
export function selectedDrafts(
  words: readonly string[],
  selected: ReadonlySet<number>,
  pinyinOf: (word: string) => string,
): WordInputData[] {
  const drafts: WordInputData[] = [];
  for (const i of [...selected].sort((a, b) => a - b)) {
    if (i < 0 || i >= words.length) continue;
    const word = cleanText(words[i]);
    if (word === '') continue;
    let pinyin: string | null;
    try {
      pinyin = pinyinOf(word).trim() || null;
    } catch {
      pinyin = null;
    }
    drafts.push(new WordInputData(word, pinyin));
  }
  return drafts;
}

/**
 * The message of a failed recognition. The server's own text is shown when it is one; a web
 * page or a reply of the wrong shape is named as such, its raw text going to the log.
 */
export function recognitionErrorMessage(e: unknown): string {
  if (isApiError(e) && e.kind !== 'invalid') {
    const body = e.response?.data;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const m = (body as Record<string, unknown>).message;
      if (typeof m === 'string' && m.trim() !== '' && !isMarkup(m)) return m;
      if (m !== null && m !== undefined) log.warn('识别失败的回复无法显示: ', JSON.stringify(body));
    }
    if (typeof body === 'string' && body.trim() !== '') {
      if (!isMarkup(body)) return body;
      log.warn('识别失败的回复是网页: ', body.slice(0, 500));
      return serverErrorText(e.status);
    }
    return '识别失败';
  }
  if (e instanceof RecognitionReplyError) {
    log.warn('识别结果格式错误: ', e.message);
    return `识别失败：${MALFORMED_REPLY}`;
  }
  return `识别失败：${errorText(e)}`;
}
