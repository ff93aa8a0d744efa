// Cached form of a mnemonic story: shared by the story service, its pages and the worksheet.

export interface StoryContent {
  readonly title: string;
  /** The story body; words may be wrapped in <b>…</b>. */
  readonly content: string;
  /** `content` without the <b> and </b> marks. */
  readonly pureContent: string;
}

export interface StorySentence {
  readonly word: string;
  readonly sentence: string;
}

export interface MnemonicStory {
  readonly story: StoryContent;
  readonly sentences: readonly StorySentence[];
}

/** Removes exactly the lower-case <b> and </b> tags; other tags stay. */
export function stripBoldTags(text: string): string {
  return text.replace(/<\/?b>/g, '');
}

export function storyContent(title: string, content: string): StoryContent {
  return { title, content, pureContent: stripBoldTags(content) };
}
