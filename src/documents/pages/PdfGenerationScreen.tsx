import { TemporaryPage } from '../../app/pages/TemporaryPage';

// Built by a later step; the route shows its name until then.
export default function PdfGenerationScreen(props: Record<string, unknown>) {
  return <TemporaryPage name="pdf_generate" props={props} />;
}
