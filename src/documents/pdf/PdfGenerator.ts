// The one writer of the app's PDF documents: practice books and the three reports.
import type { LearningReport, MistakeEntry } from '../../data/records/progress';
import {
  DEFAULT_PDF_PAGE_OPTIONS,
  type PdfDocumentType,
  type PdfGenerationResult,
  type PdfPageOptions,
  type PdfPlan,
  type PdfProfile,
  type PdfWord,
  type PlanSummaryStatistics,
  type PracticeBookOptions,
  pdfFailure,
} from './types';

export class PdfGenerator {
  private static current: PdfGenerator | null = null;

  static get instance(): PdfGenerator {
    PdfGenerator.current ??= new PdfGenerator();
    return PdfGenerator.current;
  }

  /** The practice book of the words; never raises. */
  async buildPracticeBook(
    profile: PdfProfile,
    words: readonly PdfWord[],
    opts: PracticeBookOptions = {},
  ): Promise<PdfGenerationResult> {
    void profile;
    void words;
    void (opts.options ?? DEFAULT_PDF_PAGE_OPTIONS);
    return this.failed('practiceBook', '生成练习册失败: ', new Error('未实现'));
  }

  async buildMistakeBook(
    options: PdfPageOptions,
    entries: readonly MistakeEntry[],
    profile: PdfProfile,
  ): Promise<PdfGenerationResult> {
    void options;
    void entries;
    void profile;
    return this.failed('mistakeBook', '生成错题本失败: ', new Error('未实现'));
  }

  async buildPlanSummary(
    options: PdfPageOptions,
    plan: PdfPlan,
    profile: PdfProfile,
    statistics: PlanSummaryStatistics,
  ): Promise<PdfGenerationResult> {
    void options;
    void plan;
    void profile;
    void statistics;
    return this.failed('planSummary', '生成计划总结失败: ', new Error('未实现'));
  }

  async buildLearningReport(
    options: PdfPageOptions,
    profile: PdfProfile,
    report: LearningReport,
  ): Promise<PdfGenerationResult> {
    void options;
    void profile;
    void report;
    return this.failed('learningReport', '生成学习报告失败: ', new Error('未实现'));
  }

  private failed(type: PdfDocumentType, prefix: string, e: unknown): PdfGenerationResult {
    return pdfFailure(type, prefix + (e instanceof Error ? e.message : String(e)));
  }
}
