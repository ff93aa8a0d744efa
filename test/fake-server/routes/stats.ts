// "/stats/launch": records each report; app.state 'launch.upgrade' scripts the update offered.
import { API, type FakeApp, ok } from '../app';

export function register(app: FakeApp): void {
  app.route('POST', `${API}/stats/launch`, (req) => {
    const reports = (app.state.get('launch.reports') as unknown[] | undefined) ?? [];
    reports.push(req.body);
    app.state.set('launch.reports', reports);
    const upgrade = app.state.get('launch.upgrade');
    return ok(upgrade === undefined ? { recorded: true } : { recorded: true, upgrade });
  });
}
