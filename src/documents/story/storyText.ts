// Reading a story's text: its title line, its body, and the bold runs of the body.
import { type MnemonicStory, storyContent, stripBoldTags } from './storyRecords';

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
