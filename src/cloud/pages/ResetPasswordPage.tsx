import { TemporaryPage } from '../../app/pages/TemporaryPage';

// Built by a later step; the route shows its name until then.
export default function ResetPasswordPage(props: Record<string, unknown>) {
  return <TemporaryPage name="reset_password" props={props} />;
}
