// One icon per document type, shared by the type cards and the preview's info card.
import type { PdfDocumentType } from '../../data/records/enums';

const ICONS: Record<PdfDocumentType, string> = {
  learningReport: 'assessment',
  practiceBook: 'edit_note',
  mistakeBook: 'error_outline',
  planSummary: 'summarize',
  progressReport: 'trending_up',
};

export function documentTypeIcon(type: PdfDocumentType): string {
  return ICONS[type] ?? ICONS.learningReport;
}
