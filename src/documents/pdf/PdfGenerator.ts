// The one writer of the app's PDF documents: practice books and the three reports. Each build lays
// its pages out into a display list first (see layout.ts), then draws it (draw.ts) and saves it.
import { cleanText } from '../../data/cleanText';
import type { LearningReport, MistakeEntry } from '../../data/records/progress';
import { messageOf } from '../../data/state/errors';
import { StrokeDataService } from '../../engine/strokes/StrokeDataService';
import { type Files, files } from '../../platform/files';
import { log } from '../../platform/logger';
import { type DrawResources, drawPdf } from './draw';
import { type ExtraFontKey, FontSet, type LoadedFont } from './fonts';
import { type BodyItem, type DisplayDocument, edges, type PageFrame, pageBreak, paginate } from './layout';
import { learningReportBody, mistakeBookBody, planSummaryBody } from './reports';
import { type LoadedImage, PdfResources } from './resources';
import { downloadPageUrl, pageFooter, pageHeader } from './sheetFrame';
import { svgPathToPdf } from './strokes';
import {
  A4_HEIGHT,
  A4_WIDTH,
  DEFAULT_PDF_PAGE_OPTIONS,
  type PdfDocumentType,
  type PdfGenerationResult,
  type PdfPageOptions,
  type PdfPlan,
  type PdfProfile,
  PdfTemplateType,
  type PdfWord,
  type PlanSummaryStatistics,
  type PracticeBookOptions,
  pdfFailure,
  type WorksheetWordLayout,
} from './types';
import {
  buildCopybookRows,
  buildPinyinToWordRows,
  buildStoryBlock,
  buildWordToPinyinRows,
  pinyinSyllables,
  SHEET,
  type StrokeMap,
  wordLayout,
} from './worksheet';

/** A laid-out document, ready to be drawn. */
export class LaidOutPdf {
  constructor(
    readonly display: DisplayDocument,
    readonly resources: DrawResources,
  ) {}

  render(): Promise<Uint8Array> {
    return drawPdf(this.display, this.resources);
  }
}

const UNSAFE_NAME_CHARS = new Set([...'/\\:*?"<>|']);

/** A file name that stays one name inside the folder: separators and control characters become "_". */
export function sanitizeFileName(name: string): string {
  // invisible characters go first: a direction override in a child's name would reverse the name
  const cleaned = Array.from(cleanText(name), (c) =>
    (c.codePointAt(0) ?? 0) < 0x20 || UNSAFE_NAME_CHARS.has(c) ? '_' : c,
  )
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

export const PDF_FOLDER = 'pdfs';

export class PdfGenerator {
  private static current: PdfGenerator | null = null;

  static get instance(): PdfGenerator {
    PdfGenerator.current ??= new PdfGenerator();
    return PdfGenerator.current;
  }

  /** Tests: a generator with its own seams; null drops it. */
  static setInstanceForTests(g: PdfGenerator | null): void {
    PdfGenerator.current = g;
  }

  readonly resources = new PdfResources();

  constructor(
    private readonly seams: {
      readonly files?: () => Files;
      readonly strokes?: () => StrokeDataService;
      readonly now?: () => number;
      readonly downloadPageUrl?: string;
    } = {},
  ) {}

  private now(): number {
    return (this.seams.now ?? Date.now)();
  }

  get downloadPageUrl(): string {
    return this.seams.downloadPageUrl ?? downloadPageUrl();
  }

  loadChineseFont(): Promise<LoadedFont> {
    return this.resources.loadChineseFont();
  }

  loadChineseBoldFont(): Promise<LoadedFont> {
    return this.resources.loadChineseBoldFont();
  }

  loadPinyinFont(): Promise<LoadedFont> {
    return this.resources.loadPinyinFont();
  }

  loadLogo(): Promise<LoadedImage | null> {
    return this.resources.loadLogo();
  }

  wordLayout(word: PdfWord): WorksheetWordLayout {
    return wordLayout(word);
  }

  pinyinSyllables(text: string): string[] {
    return pinyinSyllables(text);
  }

  private async fontSet(extras: readonly ExtraFontKey[] = []): Promise<FontSet> {
    const regular = await this.loadChineseFont();
    const bold = await this.loadChineseBoldFont();
    const pinyin = await this.loadPinyinFont();
    const fallback = await this.resources.loadFallbackFont();
    const more = await Promise.all(extras.map((k) => this.resources.loadExtraFont(k)));
    return new FontSet(regular, bold, pinyin, fallback, ...more);
  }

  /**
   * Paginates with the everyday fonts; when the texts asked for a large fallback font (a character
   * Kaiti lacks, one of the supplementary planes), loads it and lays out again.
   */
  private async paginateWithFonts(
    frame: PageFrame,
    body: () => BodyItem[],
    images: ReadonlyMap<string, Uint8Array> = new Map(),
  ): Promise<LaidOutPdf> {
    let fonts = await this.fontSet();
    let display = paginate(frame, body(), { fonts });
    const wanted = fonts.extrasWanted();
    if (wanted.length > 0) {
      const more = await this.fontSet(wanted);
      if (more.fallbacks.length > fonts.fallbacks.length) {
        fonts = more;
        display = paginate(frame, body(), { fonts });
      }
    }
    fonts.reportMissing();
    return new LaidOutPdf(display, { fonts, images });
  }

  // ---------------------------------------------------------------- practice book

  /** Stroke outlines of the words' characters; outlines that cannot be drawn count as missing. */
  private async strokeMap(words: readonly PdfWord[]): Promise<StrokeMap> {
    const service = (this.seams.strokes ?? (() => StrokeDataService.instance))();
    await service.prefetchStrokes(words);
    const loaded = await service.loadStrokesForTexts(words);
    const usable = new Map<string, { strokes: readonly string[] }>();
    for (const [ch, data] of loaded) {
      try {
        for (const s of data.strokes) svgPathToPdf(s);
        if (data.strokes.length > 0) usable.set(ch, data);
      } catch (e) {
        log.warn(`笔画数据无法绘制，改为灰色字: ${ch} `, e);
      }
    }
    return usable;
  }

  /** The rows of the template's layout, then the story on a page of its own when one is given. */
  worksheetBody(
    words: readonly PdfWord[],
    template: PdfTemplateType,
    strokes: StrokeMap,
    opts: Pick<PracticeBookOptions, 'story' | 'showStoryPinyin'>,
    baseSize: number,
  ): BodyItem[] {
    const body: BodyItem[] =
      template === PdfTemplateType.copybook
        ? buildCopybookRows(words, strokes)
        : template === PdfTemplateType.wordToPinyin
          ? buildWordToPinyinRows(words)
          : buildPinyinToWordRows(words);
    if (opts.story) {
      body.push(pageBreak, buildStoryBlock(opts.story, opts.showStoryPinyin ?? false, baseSize));
    }
    return body;
  }

  /** Lays the practice book out; raises on failure. */
  async layoutPracticeBook(
    profile: PdfProfile,
    words: readonly PdfWord[],
    opts: PracticeBookOptions = {},
  ): Promise<LaidOutPdf> {
    void profile;
    const logo = await this.loadLogo();
    const template = opts.template ?? PdfTemplateType.pinyinToWord;
    const title = opts.title ?? '看拼音写字';
    if (words.length === 0) throw new Error('没有可生成的词汇');
    const strokes: StrokeMap =
      template === PdfTemplateType.copybook ? await this.strokeMap(words) : new Map();
    const options = opts.options ?? DEFAULT_PDF_PAGE_OPTIONS;
    const baseSize = Math.max(options.fontSize, 14);
    const scale = baseSize / 12;
    const url = this.downloadPageUrl;
    const frame: PageFrame = {
      width: A4_WIDTH,
      height: A4_HEIGHT,
      margin: edges(SHEET.margin),
      header: () => pageHeader(title, words.length, scale, logo),
      footer: (page) => pageFooter(page, scale, url),
    };
    return this.paginateWithFonts(
      frame,
      () => this.worksheetBody(words, template, strokes, opts, baseSize),
      logo ? new Map([[logo.key, logo.bytes]]) : new Map(),
    );
  }

  /** The practice book of the words; never raises. */
  async buildPracticeBook(
    profile: PdfProfile,
    words: readonly PdfWord[],
    opts: PracticeBookOptions = {},
  ): Promise<PdfGenerationResult> {
    try {
      const doc = await this.layoutPracticeBook(profile, words, opts);
      return await this.savePdf(doc, `practice_book_${profile.name}_${this.now()}`, 'practiceBook');
    } catch (e) {
      log.warn('生成练习册失败: ', e);
      return pdfFailure('practiceBook', `生成练习册失败: ${messageOf(e)}`);
    }
  }

  // ---------------------------------------------------------------- reports

  private async layoutReport(options: PdfPageOptions, body: () => BodyItem[]): Promise<LaidOutPdf> {
    const f = options.pageFormat;
    const frame: PageFrame = {
      width: f.width,
      height: f.height,
      margin: { top: f.marginTop, right: f.marginRight, bottom: f.marginBottom, left: f.marginLeft },
    };
    return this.paginateWithFonts(frame, body);
  }

  layoutMistakeBook(
    options: PdfPageOptions,
    entries: readonly MistakeEntry[],
    profile: PdfProfile,
    wordTexts: ReadonlyMap<string, string> = new Map(),
  ): Promise<LaidOutPdf> {
    return this.layoutReport(options, () => mistakeBookBody(options, entries, profile, wordTexts));
  }

  layoutPlanSummary(
    options: PdfPageOptions,
    plan: PdfPlan,
    profile: PdfProfile,
    statistics: PlanSummaryStatistics,
  ): Promise<LaidOutPdf> {
    return this.layoutReport(options, () => planSummaryBody(options, plan, profile, statistics));
  }

  layoutLearningReport(
    options: PdfPageOptions,
    profile: PdfProfile,
    report: LearningReport,
  ): Promise<LaidOutPdf> {
    return this.layoutReport(options, () => learningReportBody(options, profile, report, this.now()));
  }

  private async report(
    type: PdfDocumentType,
    prefix: string,
    name: string,
    layout: () => Promise<LaidOutPdf>,
  ): Promise<PdfGenerationResult> {
    try {
      return await this.savePdf(await layout(), `${name}_${this.now()}`, type);
    } catch (e) {
      log.warn(prefix, e);
      return pdfFailure(type, `${prefix}${messageOf(e)}`);
    }
  }

  buildMistakeBook(
    options: PdfPageOptions,
    entries: readonly MistakeEntry[],
    profile: PdfProfile,
    /** The text of each word id; an entry whose word is unknown shows its id. */
    wordTexts: ReadonlyMap<string, string> = new Map(),
  ): Promise<PdfGenerationResult> {
    return this.report('mistakeBook', '生成错题本失败: ', `mistake_book_${profile.name}`, () =>
      this.layoutMistakeBook(options, entries, profile, wordTexts),
    );
  }

  buildPlanSummary(
    options: PdfPageOptions,
    plan: PdfPlan,
    profile: PdfProfile,
    statistics: PlanSummaryStatistics,
  ): Promise<PdfGenerationResult> {
    return this.report('planSummary', '生成计划总结失败: ', `plan_summary_${plan.name}`, () =>
      this.layoutPlanSummary(options, plan, profile, statistics),
    );
  }

  buildLearningReport(
    options: PdfPageOptions,
    profile: PdfProfile,
    report: LearningReport,
  ): Promise<PdfGenerationResult> {
    return this.report('learningReport', '生成学习报告失败: ', `learning_report_${profile.name}`, () =>
      this.layoutLearningReport(options, profile, report),
    );
  }

  // ---------------------------------------------------------------- saving

  /** Draws the document and writes it to "pdfs/<name>.pdf" of the documents directory; raises on failure. */
  async savePdf(
    document: LaidOutPdf,
    name: string,
    documentType: PdfDocumentType,
  ): Promise<PdfGenerationResult> {
    try {
      const path = `${PDF_FOLDER}/${sanitizeFileName(name)}.pdf`;
      const bytes = await document.render();
      await (this.seams.files ?? files)().writeBytes('documents', path, bytes);
      return { filePath: path, fileSize: bytes.length, documentType, success: true, errorMessage: null };
    } catch (e) {
      throw new Error(`保存PDF文件失败: ${messageOf(e)}`);
    }
  }
}
