// Records shared by the PDF builders, the export task service and the PDF pages.
import { PdfDocumentType, PdfTemplateType } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import type { Profile } from '../../data/records/profile';
import type { Word } from '../../data/records/word';
import type { StoryContent } from '../story/storyRecords';

export { LearningReport, MistakeEntry } from '../../data/records/progress';
export type { StoryContent } from '../story/storyRecords';
// the kinds of document and the five worksheet templates; each value is its member name
export { PdfDocumentType, PdfTemplateType };

export const PDF_TEMPLATE_TYPES: readonly PdfTemplateType[] = Object.values(PdfTemplateType);

/** Chinese names of the templates. */
export const PDF_TEMPLATE_LABELS: Readonly<Record<PdfTemplateType, string>> = {
  pinyinToWord: '看拼音写字',
  wordToPinyin: '看词写拼音',
  wordCompletion: '组词填空',
  wordMatching: '趣味连线',
  copybook: '字帖临摹',
};

/** The worksheet title of a template, as the quick worksheet and the generation page give it. */
export function practiceBookTitle(template: PdfTemplateType): string {
  if (template === PdfTemplateType.wordToPinyin) return '看词写拼音';
  if (template === PdfTemplateType.copybook) return '字帖临摹';
  return '看拼音写字';
}

export const PDF_DOCUMENT_TYPES: readonly PdfDocumentType[] = Object.values(PdfDocumentType);

/** "PdfDocumentType.practiceBook". */
export function pdfDocumentTypeText(type: PdfDocumentType): string {
  return `PdfDocumentType.${type}`;
}

/** Page size and margins in points. */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
}

export const MM = 2.8346;
export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;

export function a4PageFormat(margin: number): PdfPageFormat {
  return {
    width: A4_WIDTH,
    height: A4_HEIGHT,
    marginTop: margin,
    marginRight: margin,
    marginBottom: margin,
    marginLeft: margin,
  };
}

export interface PdfPageOptions {
  readonly pageFormat: PdfPageFormat;
  /** #RRGGBB */
  readonly primaryColor: string;
  /** #RRGGBB */
  readonly secondaryColor: string;
  /** Base font size in points. */
  readonly fontSize: number;
}

/** The default of the practice book (the quick worksheet uses it). */
export const DEFAULT_PDF_PAGE_OPTIONS: PdfPageOptions = {
  pageFormat: a4PageFormat(20 * MM),
  primaryColor: '#2196F3',
  secondaryColor: '#E0E0E0',
  fontSize: 16,
};

/** The options the export task service hands to every builder. */
export const EXPORT_PDF_PAGE_OPTIONS: PdfPageOptions = {
  pageFormat: a4PageFormat(20 * MM),
  primaryColor: '#000000',
  secondaryColor: '#CCCCCC',
  fontSize: 12,
};

export interface PdfGenerationResult {
  /**
   * Where the file was written, relative to the documents directory ("pdfs/<name>.pdf"):
   * read it with `files().readBytes('documents', filePath)`. Empty on failure.
   */
  readonly filePath: string;
  /** Bytes written; 0 on failure. */
  readonly fileSize: number;
  readonly documentType: PdfDocumentType;
  readonly success: boolean;
  readonly errorMessage: string | null;
}

export function pdfFailure(documentType: PdfDocumentType, message: string): PdfGenerationResult {
  return { filePath: '', fileSize: 0, documentType, success: false, errorMessage: message };
}

/** What the builders read of a profile. */
export type PdfProfile = Pick<Profile, 'name'>;

/** What the worksheet reads of a word: its text, stored pinyin and word-group hint. */
export type PdfWord = Pick<Word, 'text' | 'pinyin' | 'dictationExampleText'>;

/** What the plan summary reads of a plan. */
export type PdfPlan = Pick<Plan, 'name' | 'type' | 'createdAt' | 'lastModifiedAt' | 'newPerDay'>;

/** Statistics of the plan summary; values are printed as given, 0 when absent. */
export interface PlanSummaryStatistics {
  readonly totalDays?: number;
  readonly learnedWords?: number;
  readonly averageAccuracy?: number;
  /** 0 to 1. */
  readonly progress?: number;
  readonly [key: string]: unknown;
}

/** The named, optional arguments of `buildPracticeBook`. */
export interface PracticeBookOptions {
  readonly story?: StoryContent | null;
  readonly showStoryPinyin?: boolean;
  readonly template?: PdfTemplateType;
  readonly options?: PdfPageOptions;
  readonly title?: string;
}

/** One word as the worksheet prints it; built per layout pass. */
export interface WorksheetWordLayout {
  /** The characters printed, one cell each (split by code point). */
  readonly displayText: readonly string[];
  /** Positions (0-based) left for the child to fill in. */
  readonly blankPositions: ReadonlySet<number>;
  /** One syllable per position, padded with '' to at least the length of displayText. */
  readonly syllables: readonly string[];
}
