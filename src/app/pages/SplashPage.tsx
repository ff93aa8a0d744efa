import { TemporaryPage } from '../../app/pages/TemporaryPage';

// Built by a later step; the route shows its name until then.
export default function SplashPage(props: Record<string, unknown>) {
  return <TemporaryPage name="splash" props={props} />;
}
