import { TemporaryPage } from '../../app/pages/TemporaryPage';

// Built by a later step; the route shows its name until then.
export default function ProfilePage(props: Record<string, unknown>) {
  return <TemporaryPage name="profile" props={props} />;
}
