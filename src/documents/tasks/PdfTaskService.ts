// Export tasks: registered at once, run on the event loop, reported through two listener slots.
import { type PdfDocumentType, PdfDocumentTypes, PdfTemplateType } from '../../data/records/enums';
import { Plan } from '../../data/records/plan';
import { Profile } from '../../data/records/profile';
import { LearningReport, MistakeEntry } from '../../data/records/progress';
import { nowMs } from '../../data/records/read';
import { Word } from '../../data/records/word';
import { messageOf } from '../../data/state/errors';
import { log } from '../../platform/logger';
import { EXPORT_PDF_PAGE_OPTIONS } from '../pdf/types';
import {
  type ExportedDocument,
  ExportTask,
  ExportTaskStatus,
  ExportTaskType,
  PdfTemplateConfig,
  templateTypeOf,
} from './exportTask';
import {
  type BuildResult,
  type DocumentBuilders,
  failedResult,
  loadBuilders,
  missingStrokes,
  type StrokeGaps,
  worksheetTitle,
} from './pdfBuilders';

/** A build's result; a copybook also names the characters it printed without stroke order. */
type TaskResult = BuildResult & { readonly missingStrokes?: readonly string[] };

export type TaskListener = (task: ExportTask) => void;

export const HISTORY_LIMIT = 100;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mapOf(params: Readonly<Record<string, unknown>>, key: string): Record<string, unknown> {
  const v = params[key];
  if (!isMap(v)) throw new TypeError(`${key} 应为对象`);
  return v;
}

function listOf(params: Readonly<Record<string, unknown>>, key: string): unknown[] {
  const v = params[key];
  if (!Array.isArray(v)) throw new TypeError(`${key} 应为列表`);
  return v;
}

function profileOf(params: Readonly<Record<string, unknown>>): Profile {
  return Profile.fromMap(mapOf(params, 'profile'));
}

/** The generator is loaded on the first run; tests hand in their own. */
export type BuildersLoader = () => Promise<DocumentBuilders>;

export class PdfTaskService {
  private static shared: PdfTaskService | null = null;

  /** The process-wide service. */
  static get instance(): PdfTaskService {
    if (!PdfTaskService.shared) PdfTaskService.shared = new PdfTaskService(defaultLoader);
    return PdfTaskService.shared;
  }

  /** Tests: replaces the process-wide service (null makes a fresh one on next use). */
  static setInstanceForTests(service: PdfTaskService | null): void {
    PdfTaskService.shared = service;
  }

  private readonly tasks = new Map<string, ExportTask>();
  private readonly exported: ExportedDocument[] = [];
  onTaskUpdated: TaskListener | null = null;
  onProgress: TaskListener | null = null;

  constructor(
    private readonly builders: BuildersLoader,
    private readonly now: () => number = nowMs,
    private readonly strokeGaps: StrokeGaps = missingStrokes,
  ) {}

  /** The history, oldest first. */
  get history(): readonly ExportedDocument[] {
    return [...this.exported];
  }

  task(id: string): ExportTask | undefined {
    return this.tasks.get(id);
  }

  async createTask(
    documentType: PdfDocumentType,
    parameters: Readonly<Record<string, unknown>>,
    title: string,
  ): Promise<string> {
    const id = this.newTaskId();
    const template = templateTypeOf(parameters.template) ?? PdfTemplateType.pinyinToWord;
    this.tasks.set(
      id,
      new ExportTask({
        id,
        type: ExportTaskType.single,
        documentType,
        title,
        parameters,
        templateConfig: PdfTemplateConfig.forTemplate(template),
        createdAt: this.now(),
        status: ExportTaskStatus.pending,
        progress: 0,
        filePath: null,
        errorMessage: null,
        completedAt: null,
        missingStrokes: [],
      }),
    );
    // Queued before the id is handed back: the caller resumes after the run's first waiting point.
    queueMicrotask(() => void this.runTask(id));
    return id;
  }

  async cancelTask(taskId: string): Promise<boolean> {
    const task = this.tasks.get(taskId);
    if (!task || task.status !== ExportTaskStatus.processing) return false;
    this.store(task.copyWith({ status: ExportTaskStatus.cancelled, completedAt: this.now() }));
    this.onTaskUpdated?.(this.tasks.get(taskId) as ExportTask);
    return true;
  }

  newTaskId(): string {
    return `task_${this.now()}_${this.tasks.size}`;
  }

  newHistoryId(): string {
    return `history_${this.now()}_${this.exported.length}`;
  }

  private store(task: ExportTask): ExportTask {
    this.tasks.set(task.id, task);
    return task;
  }

  private notifyUpdated(task: ExportTask): void {
    this.onTaskUpdated?.(task);
  }

  markProcessing(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    this.notifyUpdated(this.store(task.copyWith({ status: ExportTaskStatus.processing })));
  }

  updateProgress(taskId: string, progress: number): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    const next = this.store(task.copyWith({ progress }));
    this.onProgress?.(next);
  }

  async runTask(taskId: string): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) {
      log.debug(`任务不存在: taskId=${taskId}`);
      return;
    }
    log.info(`开始执行任务: taskId=${taskId}, type=${PdfDocumentTypes.textOf(task.documentType)}`);
    try {
      this.markProcessing(taskId);
      this.updateProgress(taskId, 0.1);
      const result = await this.generate(task);
      this.updateProgress(taskId, 1.0);
      const current = this.tasks.get(taskId) as ExportTask;
      if (result.success) {
        log.info(`任务完成: taskId=${taskId}, filePath=${result.filePath}`);
        const done = this.store(
          current.copyWith({
            status: ExportTaskStatus.completed,
            filePath: result.filePath,
            completedAt: this.now(),
            missingStrokes: result.missingStrokes ?? [],
          }),
        );
        this.addToHistory(done, result);
        this.notifyUpdated(done);
      } else {
        log.info(`任务失败: taskId=${taskId}, error=${result.errorMessage}`);
        this.notifyUpdated(
          this.store(
            current.copyWith({
              status: ExportTaskStatus.failed,
              errorMessage: result.errorMessage ?? null,
              completedAt: this.now(),
            }),
          ),
        );
      }
    } catch (e) {
      log.info(`任务异常: taskId=${taskId}`, e);
      const current = this.tasks.get(taskId) as ExportTask;
      this.notifyUpdated(
        this.store(
          current.copyWith({
            status: ExportTaskStatus.failed,
            errorMessage: `导出失败: ${messageOf(e)}`,
            completedAt: this.now(),
          }),
        ),
      );
    }
  }

  addToHistory(task: ExportTask, result: BuildResult): void {
    const entry: ExportedDocument = {
      id: this.newHistoryId(),
      taskId: task.id,
      fileName: result.filePath.slice(result.filePath.lastIndexOf('/') + 1),
      filePath: result.filePath,
      fileSize: result.fileSize,
      documentType: result.documentType,
      exportedAt: this.now(),
      metadata: {
        templateType: task.templateConfig.type,
        taskType: ExportTaskType.single,
        title: task.title,
      },
    };
    if (this.exported.length >= HISTORY_LIMIT) this.exported.shift();
    this.exported.push(entry);
  }

  private generate(task: ExportTask): Promise<TaskResult> {
    switch (task.documentType) {
      case 'practiceBook':
        return this.generatePracticeBook(task);
      case 'mistakeBook':
        return this.generateMistakeBook(task);
      case 'planSummary':
        return this.generatePlanSummary(task);
      case 'progressReport':
        return this.generateProgressReport(task);
      default:
        return this.generateLearningReport(task);
    }
  }

  async generatePracticeBook(task: ExportTask): Promise<TaskResult> {
    const params = task.parameters;
    const profile = profileOf(params);
    log.info(`用户: ${profile.name}`);
    if (!('words' in params)) {
      return failedResult(
        'practiceBook',
        'tasks' in params ? '参数错误：缺少 words 数据' : '参数错误：缺少必要的词汇数据',
      );
    }
    const raw = listOf(params, 'words');
    log.info(`找到 words 参数，数量: ${raw.length}`);
    let words: Word[];
    try {
      words = raw.map((item) => {
        if (!isMap(item)) throw new TypeError('词汇应为对象');
        const w = Word.fromMap(item);
        log.debug(`词汇: ${w.text} (${w.pinyin})`);
        return w;
      });
    } catch (e) {
      return failedResult('practiceBook', `词汇数据解析失败: ${messageOf(e)}`);
    }
    log.info(`成功解析 ${words.length} 个词汇`);
    if (words.length === 0) return failedResult('practiceBook', '没有可生成的词汇');
    const template = task.templateConfig.type;
    const result = await (await this.builders()).buildPracticeBook(profile, words, {
      template,
      title: worksheetTitle(template),
      options: EXPORT_PDF_PAGE_OPTIONS,
    });
    if (!result.success || template !== PdfTemplateType.copybook) return result;
    return { ...result, missingStrokes: await this.strokeGaps(words) };
  }

  async generateMistakeBook(task: ExportTask): Promise<BuildResult> {
    const profile = profileOf(task.parameters);
    const wordTexts = new Map<string, string>();
    const entries = listOf(task.parameters, 'mistakes').map((m) => {
      if (!isMap(m)) throw new TypeError('错题记录应为对象');
      const entry = MistakeEntry.fromMap(m);
      if (typeof m.word_text === 'string' && m.word_text !== '') wordTexts.set(entry.wordId, m.word_text);
      return entry;
    });
    return (await this.builders()).buildMistakeBook(EXPORT_PDF_PAGE_OPTIONS, entries, profile, wordTexts);
  }

  async generatePlanSummary(task: ExportTask): Promise<BuildResult> {
    const profile = profileOf(task.parameters);
    const plan = Plan.fromMap(mapOf(task.parameters, 'plan'));
    const statistics = mapOf(task.parameters, 'statistics');
    return (await this.builders()).buildPlanSummary(EXPORT_PDF_PAGE_OPTIONS, plan, profile, statistics);
  }

  async generateLearningReport(task: ExportTask): Promise<BuildResult> {
    const profile = profileOf(task.parameters);
    const report = LearningReport.fromMap(mapOf(task.parameters, 'report'));
    return (await this.builders()).buildLearningReport(EXPORT_PDF_PAGE_OPTIONS, profile, report);
  }

  generateProgressReport(task: ExportTask): Promise<BuildResult> {
    return this.generateLearningReport(task);
  }
}

const defaultLoader: BuildersLoader = loadBuilders;
