// Rules of the preview page that need no view: which locations open, names, sizes and times.
import { cleanText } from '../../data/cleanText';
import type { PdfDocumentType } from '../../data/records/enums';
import { dayKey } from '../../data/records/read';
import { checkRelativePath } from '../../platform/files';

/** Folders of the documents directory whose PDF files the preview opens. */
export const PDF_FOLDER = 'pdfs';
export const DOWNLOADS_FOLDER = 'Downloads';

/**
 * The documents-relative path of a file the preview may open: a ".pdf" file directly inside "pdfs"
 * or "Downloads". Anything else (other folders, other kinds, "..") gives null.
 */
export function openablePdfPath(path: string): string | null {
  let clean: string;
  try {
    clean = checkRelativePath(path);
  } catch {
    return null;
  }
  const parts = clean.split('/');
  if (parts.length !== 2) return null;
  const [folder, name] = parts;
  if (folder !== PDF_FOLDER && folder !== DOWNLOADS_FOLDER) return null;
  if (!name.toLowerCase().endsWith('.pdf') || name.length <= 4) return null;
  return clean;
}

/** The location of the preview page for a written file. */
export function previewLocation(path: string, title: string, documentType: PdfDocumentType): string {
  const q = new URLSearchParams({ path, title, documentType });
  return `/pdf/preview?${q.toString()}`;
}

/**
 * A title made safe as part of a file name: no separators, reserved, control or invisible
 * characters (a direction override would show "FDP.exe" for "exe.PDF").
 */
export function fileNamePart(title: string): string {
  const safe = Array.from(cleanText(title), (ch) =>
    ch.charCodeAt(0) < 0x20 || ch === '\u007f' ? '_' : ch,
  ).join('');
  const cleaned = Array.from(safe.replace(/[\\/:*?"<>|]/g, '_').trim())
    .slice(0, 60)
    .join('')
    .replace(/^\.+/, '_');
  return cleaned === '' ? 'PDF文档' : cleaned;
}

/** The name of a saved copy: title + "_" + epoch milliseconds + ".pdf". */
export function savedCopyName(title: string, ms: number): string {
  return `${fileNamePart(title)}_${ms}.pdf`;
}

export function formatFileSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(1)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${dayKey(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
