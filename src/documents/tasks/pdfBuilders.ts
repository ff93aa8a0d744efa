// What the task service and the quick worksheet need of the PDF generator. The generator (pdf-lib,
// fontkit, the fonts) is loaded only when a document is made, never with the first page.
import type { PdfDocumentType, PdfTemplateType } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import type { Profile } from '../../data/records/profile';
import type { LearningReport, MistakeEntry } from '../../data/records/progress';
import type { Word } from '../../data/records/word';
import type { StoryContent } from '../story/storyRecords';

export interface BuildResult {
  readonly filePath: string;
  readonly fileSize: number;
  readonly documentType: PdfDocumentType;
  readonly success: boolean;
  readonly errorMessage?: string | null;
}

export interface PageOptionsRequest {
  /** Points: width, height and the four margins. */
  readonly margin: number;
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly fontSize: number;
}

export interface PracticeBookRequest {
  readonly story?: StoryContent | null;
  readonly showStoryPinyin?: boolean;
  readonly template?: PdfTemplateType;
  readonly title?: string;
  /** The task service's options (font size 12); the builder's defaults when absent. */
  readonly taskOptions?: boolean;
}

export interface DocumentBuilders {
  buildPracticeBook(
    profile: Profile,
    words: readonly Word[],
    request?: PracticeBookRequest,
  ): Promise<BuildResult>;
  buildMistakeBook(entries: readonly MistakeEntry[], profile: Profile): Promise<BuildResult>;
  buildPlanSummary(
    plan: Plan,
    profile: Profile,
    statistics: Readonly<Record<string, unknown>>,
  ): Promise<BuildResult>;
  buildLearningReport(profile: Profile, report: LearningReport): Promise<BuildResult>;
}

export function failedResult(documentType: PdfDocumentType, message: string): BuildResult {
  return { filePath: '', fileSize: 0, documentType, success: false, errorMessage: message };
}

/** The worksheet title of a template. */
export function worksheetTitle(template: PdfTemplateType): string {
  if (template === 'wordToPinyin') return '看词写拼音';
  if (template === 'copybook') return '字帖临摹';
  return '看拼音写字';
}
