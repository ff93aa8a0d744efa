// One export request of the task service, its history entry and the template configuration it carries.
import {
  ExportTaskStatus,
  ExportTaskType,
  type PdfDocumentType,
  PdfTemplateType,
  PdfTemplateTypes,
} from '../../data/records/enums';
import { localIsoString } from '../../data/records/read';

export { ExportTaskStatus, ExportTaskType };

/** A colour as red, green, blue and alpha fractions. */
export interface PdfColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const rgb = (r: number, g: number, b: number): PdfColor => ({ r, g, b, a: 1 });
const hex = (h: string): PdfColor =>
  rgb(
    Number.parseInt(h.slice(1, 3), 16) / 255,
    Number.parseInt(h.slice(3, 5), 16) / 255,
    Number.parseInt(h.slice(5, 7), 16) / 255,
  );

/** Fractions always with a decimal point, as "0.0" and "1.0". */
function fraction(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function colorText(c: PdfColor): string {
  return `PdfColor(${[c.r, c.g, c.b, c.a].map(fraction).join(', ')})`;
}

export interface PdfThemeColors {
  readonly primary: PdfColor;
  readonly secondary: PdfColor;
  readonly accent: PdfColor;
  readonly background: PdfColor;
  readonly text: PdfColor;
  readonly secondaryText: PdfColor;
}

export interface PdfFontConfig {
  readonly regular: string;
  readonly bold: string;
  readonly italic: string;
  readonly bodySize: number;
  readonly titleSize: number;
  readonly headingSize: number;
  readonly captionSize: number;
}

export interface PdfLayoutConfig {
  readonly pageInset: number;
  readonly sectionInset: number;
  readonly spacing: number;
  readonly smallSpacing: number;
  readonly tinySpacing: number;
  readonly lineWidth: number;
}

/** What a template looks like; the builders read nothing of it, only its type is recorded. */
export class PdfTemplateConfig {
  private constructor(
    readonly type: PdfTemplateType,
    readonly colors: PdfThemeColors,
    readonly fonts: PdfFontConfig,
    readonly layout: PdfLayoutConfig,
    readonly showWatermark: boolean,
    readonly watermarkText: string,
    readonly showPageNumbers: boolean,
    readonly showTimestamp: boolean,
  ) {}

  static forTemplate(type: PdfTemplateType): PdfTemplateConfig {
    return new PdfTemplateConfig(
      type,
      {
        primary: rgb(0, 0, 0),
        secondary: rgb(0.8, 0.8, 0.8),
        accent: hex('#2196F3'),
        background: rgb(1, 1, 1),
        text: rgb(0, 0, 0),
        secondaryText: hex('#616161'),
      },
      {
        regular: 'NotoSansSC',
        bold: 'NotoSansSC-Bold',
        italic: 'NotoSansSC-Italic',
        bodySize: 12,
        titleSize: 24,
        headingSize: 18,
        captionSize: 10,
      },
      { pageInset: 40, sectionInset: 15, spacing: 20, smallSpacing: 10, tinySpacing: 8, lineWidth: 1 },
      false,
      '芽芽字',
      true,
      true,
    );
  }

  toJSON(): Record<string, unknown> {
    return {
      type: this.type,
      // Written as fixed values: nothing reads the configured colours back.
      theme: {
        primary: colorText(rgb(0, 0, 0)),
        secondary: colorText(rgb(0.8, 0.8, 0.8)),
        accent: colorText(rgb(0.129, 0.588, 0.953)),
      },
      showWatermark: this.showWatermark,
      watermarkText: this.watermarkText,
      showPageNumbers: this.showPageNumbers,
      showTimestamp: this.showTimestamp,
    };
  }
}

/** A template named by a loose value; undefined when it names none. */
export function templateTypeOf(value: unknown): PdfTemplateType | undefined {
  return typeof value === 'string' ? (PdfTemplateTypes.byName(value) ?? undefined) : undefined;
}

export interface ExportTaskFields {
  id: string;
  type: ExportTaskType;
  documentType: PdfDocumentType;
  title: string;
  parameters: Readonly<Record<string, unknown>>;
  templateConfig: PdfTemplateConfig;
  createdAt: number;
  status: ExportTaskStatus;
  progress: number;
  filePath: string | null;
  errorMessage: string | null;
  completedAt: number | null;
  /** Characters a finished copybook printed without stroke order. */
  missingStrokes: readonly string[];
}

export type ExportTaskChange = Partial<
  Pick<
    ExportTaskFields,
    'status' | 'progress' | 'filePath' | 'errorMessage' | 'completedAt' | 'missingStrokes'
  >
>;

/** Immutable: every change makes a copy. */
export class ExportTask implements ExportTaskFields {
  readonly id!: string;
  readonly type!: ExportTaskType;
  readonly documentType!: PdfDocumentType;
  readonly title!: string;
  readonly parameters!: Readonly<Record<string, unknown>>;
  readonly templateConfig!: PdfTemplateConfig;
  readonly createdAt!: number;
  readonly status!: ExportTaskStatus;
  readonly progress!: number;
  readonly filePath!: string | null;
  readonly errorMessage!: string | null;
  readonly completedAt!: number | null;
  readonly missingStrokes!: readonly string[];

  constructor(f: ExportTaskFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  copyWith(c: ExportTaskChange): ExportTask {
    return new ExportTask({ ...(this as ExportTaskFields), ...c });
  }

  toJSON(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      documentType: this.documentType,
      title: this.title,
      parameters: this.parameters,
      templateConfig: this.templateConfig.toJSON(),
      createdAt: localIsoString(this.createdAt),
      scheduledAt: null,
      status: this.status,
      progress: this.progress,
      filePath: this.filePath,
      errorMessage: this.errorMessage,
      completedAt: this.completedAt === null ? null : localIsoString(this.completedAt),
    };
  }
}

export interface ExportedDocument {
  readonly id: string;
  readonly taskId: string;
  readonly fileName: string;
  readonly filePath: string;
  readonly fileSize: number;
  readonly documentType: PdfDocumentType;
  readonly exportedAt: number;
  readonly metadata: { templateType: PdfTemplateType; taskType: ExportTaskType; title: string };
}

export function exportedDocumentJson(d: ExportedDocument): Record<string, unknown> {
  return {
    id: d.id,
    taskId: d.taskId,
    fileName: d.fileName,
    filePath: d.filePath,
    fileSize: d.fileSize,
    documentType: d.documentType,
    exportedAt: localIsoString(d.exportedAt),
    metadata: d.metadata,
  };
}

export { PdfTemplateType };
