// What the task service and the quick worksheet need of the PDF generator. The generator (pdf-lib,
// fontkit, the fonts) is loaded only when a document is made, never with the first page.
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
