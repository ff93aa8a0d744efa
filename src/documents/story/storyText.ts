// Reading a story's text: its title line, its body, and the bold runs of the body.
import { errorText } from '../../data/state/errors';
import { type MnemonicStory, storyContent, stripBoldTags } from './storyRecords';

const HAN = /[\u3400-\u9fff]/u;

export const DEFAULT_STORY_TITLE = '助记故事';

// The first marker followed by a non-empty line that ends in "\n".
const TITLE_LINE = /【标题】([^\n\r\u2028\u2029]+)\n/u;

export interface SplitStory {
  title: string;
  content: string;
}

/** Title and body when the text has a complete title line; null otherwise. */
export function findTitleLine(text: string): SplitStory | null {
  const m = TITLE_LINE.exec(text);
  if (!m) return null;
  return {
    title: stripBoldTags(m[1].trim()),
    content: text.slice(m.index + m[0].length).trim(),
  };
}

/** The finished story of a streamed text. */
export function storyFromText(text: string): MnemonicStory {
  const split = findTitleLine(text);
  const title = split ? split.title : DEFAULT_STORY_TITLE;
  const content = split ? split.content : text;
  return { story: storyContent(title, content), sentences: [] };
}

export interface RichRun {
  text: string;
  bold: boolean;
  /** Where the run starts in the text. */
  at: number;
}

// "<b>", a run without line breaks, the nearest "</b>"; `.` stops at every line break.
const BOLD_RUN = /<b>(.*?)<\/b>/gu;

/** Plain and bold runs; a "<b>" without its "</b>" on the same line stays plain text. */
export function richRuns(text: string): RichRun[] {
  const out: RichRun[] = [];
  let last = 0;
  for (const m of text.matchAll(BOLD_RUN)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ text: text.slice(last, at), bold: false, at: last });
    if (m[1] !== '') out.push({ text: m[1], bold: true, at });
    last = at + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last), bold: false, at: last });
  return out;
}

/**
 * A line still being written without a "<b>" that has not closed yet (nor a "<" or "<b" that may
 * become one): the tag shows once it closes, or as text once the line or the stream ends.
 */
export function withoutOpenTag(line: string): string {
  let last = 0;
  for (const m of line.matchAll(BOLD_RUN)) last = (m.index ?? 0) + m[0].length;
  const open = line.indexOf('<b>', last);
  if (open !== -1) return line.slice(0, open);
  if (line.endsWith('<b')) return line.slice(0, -2);
  if (line.endsWith('<')) return line.slice(0, -1);
  return line;
}

const TITLE_MARK = '【标题】';
const LINE_END = /[\n\r\u2028\u2029]/gu;
const BLANK = /\s/u;

/**
 * A streamed story read as it grows, each new piece once: the title once its line is complete, then
 * the finished lines of the body and the line still being written. Until the title line is complete
 * the whole text is the body, untrimmed; after it the body starts past its leading blanks.
 */
export class StreamedStoryText {
  private text = '';
  private titleFrom = 0;
  private started = true;
  private lineStart = 0;
  private scanned = 0;
  title: string | null = null;
  lines: string[] = [];
  openLine = '';

  get value(): string {
    return this.text;
  }

  /** Takes the whole text so far; one that does not continue the last is read anew. */
  update(accumulated: string): void {
    if (!accumulated.startsWith(this.text)) {
      this.titleFrom = 0;
      this.title = null;
      this.restartBody(0, true);
    }
    this.text = accumulated;
    if (this.title === null) this.findTitle();
    this.split();
  }

  private restartBody(at: number, started: boolean): void {
    this.lines = [];
    this.openLine = '';
    this.lineStart = at;
    this.scanned = at;
    this.started = started;
  }

  // The first marker followed by a non-empty line that ends in "\n", as findTitleLine reads it.
  private findTitle(): void {
    const t = this.text;
    for (;;) {
      const at = t.indexOf(TITLE_MARK, this.titleFrom);
      if (at === -1) {
        this.titleFrom = Math.max(this.titleFrom, t.length - TITLE_MARK.length + 1);
        return;
      }
      this.titleFrom = at;
      const from = at + TITLE_MARK.length;
      LINE_END.lastIndex = from;
      const end = LINE_END.exec(t);
      if (!end) return;
      if (end.index === from || end[0] !== '\n') {
        this.titleFrom = at + 1;
        continue;
      }
      this.title = stripBoldTags(t.slice(from, end.index).trim());
      this.restartBody(end.index + 1, false);
      return;
    }
  }

  private split(): void {
    const t = this.text;
    let i = this.scanned;
    if (!this.started) {
      while (i < t.length && BLANK.test(t[i])) i++;
      this.lineStart = i;
      this.started = i < t.length;
    }
    if (this.started) {
      for (let nl = t.indexOf('\n', i); nl !== -1; nl = t.indexOf('\n', nl + 1)) {
        this.lines.push(t.slice(this.lineStart, nl));
        this.lineStart = nl + 1;
      }
      this.openLine = t.slice(this.lineStart);
    }
    this.scanned = t.length;
  }
}

/**
 * A failure as the parent reads it: its Chinese part ("数据解析失败" of "数据解析失败: Unexpected end of
 * JSON input"); the whole text goes to the log.
 */
export function storyFailureText(error: unknown): string {
  const text = errorText(error);
  const cut = text.search(/[:：]/u);
  if (cut > 0 && !HAN.test(text.slice(cut + 1)) && HAN.test(text.slice(0, cut)))
    return text.slice(0, cut).trim();
  return text;
}
