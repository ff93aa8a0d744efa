import { TemporaryPage } from '../../app/pages/TemporaryPage';

// Built by a later step; the route shows its name until then.
export default function ArchivedPlansPage(props: Record<string, unknown>) {
  return <TemporaryPage name="archived_plans" props={props} />;
}
