import { TemporaryPage } from '../../app/pages/TemporaryPage';

// Built by a later step; the route shows its name until then.
export default function TextbookImportPage(props: Record<string, unknown>) {
  return <TemporaryPage name="textbook_import" props={props} />;
}
