// The quick worksheet of today's words: its default template, its options and the build to the preview.
import { PdfTemplateType } from '../../data/records/enums';
import type { Profile } from '../../data/records/profile';
import type { Word } from '../../data/records/word';
import { messageOf } from '../../data/state/errors';
import type { DailyTaskState } from '../../engine/dailyTask';
import { summaryCounts } from '../../engine/practice/dailyTaskLogic';
import { log } from '../../platform/logger';
import { previewLocation } from '../pages/previewLogic';
import { clampIndex } from '../story/StoryService';
import type { StoryContent } from '../story/storyRecords';
import { type DocumentBuilders, type StrokeGaps, successMessage, worksheetTitle } from '../tasks/pdfBuilders';

/** The three templates the sheet offers, in its order. */
export const QUICK_TEMPLATES: readonly { template: PdfTemplateType; label: string; icon: string }[] = [
  { template: PdfTemplateType.pinyinToWord, label: '看拼音写字', icon: 'grid_on' },
  { template: PdfTemplateType.wordToPinyin, label: '看词写拼音', icon: 'translate' },
  { template: PdfTemplateType.copybook, label: '字帖临摹', icon: 'draw' },
];

export const EMPTY_WORDS_MESSAGE = '今日词汇为空，无法生成PDF';
export const NO_STORY_MESSAGE = '请先点击"生成今日助记故事"生成故事';

export interface QuickPdfOptions {
  template: PdfTemplateType;
  includeStory: boolean;
  storyPinyin: boolean;
}

/** More review words than new ones: pinyin to word; otherwise (a tie too) the copybook. */
export function defaultTemplate(state: Pick<DailyTaskState, 'tasks' | 'words'>): PdfTemplateType {
  const counts = summaryCounts(state);
  return counts.new < counts.review ? PdfTemplateType.pinyinToWord : PdfTemplateType.copybook;
}

/** The options a sheet opens with. */
export function initialQuickOptions(state: Pick<DailyTaskState, 'tasks' | 'words'>): QuickPdfOptions {
  return { template: defaultTemplate(state), includeStory: false, storyPinyin: false };
}

/** The story switch; turning it off turns the story pinyin off too. */
export function setIncludeStoryOption(options: QuickPdfOptions, value: boolean): QuickPdfOptions {
  return { ...options, includeStory: value, storyPinyin: value ? options.storyPinyin : false };
}

/** The story-pinyin switch, which only moves while the story is on. */
export function setStoryPinyinOption(options: QuickPdfOptions, value: boolean): QuickPdfOptions {
  return options.includeStory ? { ...options, storyPinyin: value } : options;
}

/** The cached stories of a word set (the story service reads them; failures give none). */
export interface StoryCache {
  loadCachedStories(words: readonly string[]): Promise<readonly { story: StoryContent }[]>;
  loadSelectedIndex(words: readonly string[]): Promise<number>;
}

export interface QuickPdfDeps {
  activeProfile(): Profile | null;
  stories(): StoryCache;
  builders(): Promise<DocumentBuilders>;
  /** The characters a copybook just printed without stroke order. */
  missingStrokes: StrokeGaps;
  /** False once the daily task page has closed. */
  alive(): boolean;
  isBusy(): boolean;
  setBusy(value: boolean): void;
  showLoading(): { close(): void };
  showSnack(text: string): void;
  push(location: string): void;
}

/** Builds the worksheet of today's words and opens its preview; never raises. */
export async function generateQuickPdf(
  deps: QuickPdfDeps,
  state: Pick<DailyTaskState, 'words'>,
  options: QuickPdfOptions,
): Promise<void> {
  if (deps.isBusy()) return;
  deps.setBusy(true);
  let dialog: { close(): void } | null = deps.alive() ? deps.showLoading() : null;
  const closeDialog = () => {
    dialog?.close();
    dialog = null;
  };
  try {
    const profile = deps.activeProfile();
    if (!profile) {
      deps.showSnack('请先创建用户档案');
      return;
    }
    const words: readonly Word[] = state.words;
    if (words.length === 0) {
      deps.showSnack(EMPTY_WORDS_MESSAGE);
      return;
    }
    const title = worksheetTitle(options.template);
    let story: StoryContent | null = null;
    if (options.includeStory) {
      const texts = words.map((w) => w.text);
      const versions = await deps.stories().loadCachedStories(texts);
      if (!deps.alive()) return;
      if (versions.length === 0) {
        deps.showSnack(NO_STORY_MESSAGE);
        return;
      }
      const index = clampIndex(await deps.stories().loadSelectedIndex(texts), versions.length);
      if (!deps.alive()) return;
      story = versions[index].story;
      log.info(`成功加载故事: ${story.title} (索引: ${index})`);
    }
    log.info(
      `开始快速生成练习册PDF... 模板=${options.template}, 词汇数=${words.length}, 附带故事=${options.includeStory}, 故事拼音=${options.storyPinyin}`,
    );
    const result = await (await deps.builders()).buildPracticeBook(profile, words, {
      title,
      template: options.template,
      story,
      showStoryPinyin: options.storyPinyin,
    });
    const missing =
      result.success && options.template === PdfTemplateType.copybook ? await deps.missingStrokes(words) : [];
    if (!deps.alive()) return;
    closeDialog();
    if (result.success && result.filePath !== '') {
      deps.showSnack(successMessage('PDF生成成功，正在打开预览', missing));
      deps.push(previewLocation(result.filePath, '练习纸预览', 'practiceBook'));
      log.info(`快速生成完成，已跳转到预览: ${result.filePath}`);
    } else {
      const message = result.errorMessage || '生成失败，请稍后重试';
      deps.showSnack(message);
      log.info(`快速生成失败: ${message}`);
    }
  } catch (e) {
    if (deps.alive()) {
      closeDialog();
      deps.showSnack(`生成PDF失败: ${messageOf(e)}`);
    }
    log.info('生成PDF异常: ', e);
  } finally {
    if (deps.alive()) {
      closeDialog();
      deps.setBusy(false);
    }
  }
}
