// What the task service and the quick worksheet need of the PDF generator. The generator (pdf-lib,
// fontkit, the fonts) is loaded only when a document is made, never with the first page.
import type { StrokeWord } from '../../engine/strokes/StrokeDataService';
import type { PdfGenerator } from '../pdf/PdfGenerator';
import type { PdfGenerationResult } from '../pdf/types';

export { pdfFailure as failedResult, practiceBookTitle as worksheetTitle } from '../pdf/types';

export type BuildResult = PdfGenerationResult;

export type DocumentBuilders = Pick<
  PdfGenerator,
  'buildPracticeBook' | 'buildMistakeBook' | 'buildPlanSummary' | 'buildLearningReport'
>;

/** The process-wide generator, loaded on first use. */
export async function loadBuilders(): Promise<DocumentBuilders> {
  return (await import('../pdf/PdfGenerator')).PdfGenerator.instance;
}

/** The Hanzi of the words a copybook just printed without stroke order. */
export type StrokeGaps = (words: readonly StrokeWord[]) => Promise<readonly string[]>;

/** Asks the stroke data service the generator used, after the build. */
export const missingStrokes: StrokeGaps = async (words) =>
  (await import('../../engine/strokes/StrokeDataService')).StrokeDataService.instance.missingStrokes(words);

/** The success message's addition naming the characters without stroke order; '' when there are none. */
export function missingStrokesNotice(chars: readonly string[]): string {
  return chars.length === 0 ? '' : `以下汉字没有笔顺数据，字帖中只有字形：${chars.join('、')}`;
}

/** The success message, followed by the characters without stroke order when there are any. */
export function successMessage(text: string, missing: readonly string[] = []): string {
  const notice = missingStrokesNotice(missing);
  return notice === '' ? text : `${text}。${notice}`;
}
