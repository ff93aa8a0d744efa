// "/stats/launch": records each report and answers with the update the scenario asks for.
// app.state 'launch.upgrade' scripts the update object itself; 'launch.scenario' picks a ready one
// (see setLaunchScenario). Faults through app.fault work as for every route.
import { API, type FakeApp, type FakeReply, fail, ok } from '../app';

export const LAUNCH_PATH = `${API}/stats/launch`;

export const OPTIONAL_UPGRADE = Object.freeze({
  hasUpdate: true,
  force: false,
  latestVersion: '9.1.0',
  minSupportedVersion: '1.0.0',
  title: '发现新版本 9.1.0',
  url: 'https://example.com/yayazi-9.1.0.apk',
  changelog: ['新增字帖模板', '修复已知问题'],
});

export const FORCED_UPGRADE = Object.freeze({
  ...OPTIONAL_UPGRADE,
  force: true,
  latestVersion: '10.0.0',
  minSupportedVersion: '10.0.0',
  title: '重要更新',
  url: 'https://example.com/yayazi-10.0.0.apk',
});

/**
 * none: no upgrade; optional / forced: the updates above; slow: the forced one after
 * 'launch.delayMs' (default 1500 ms, past the app's 800 ms bound); error: HTTP 500;
 * malformed: a body that is not JSON.
 */
export type LaunchScenario = 'none' | 'optional' | 'forced' | 'slow' | 'error' | 'malformed';

export function setLaunchScenario(app: FakeApp, scenario: LaunchScenario, delayMs?: number): void {
  app.state.set('launch.scenario', scenario);
  if (delayMs !== undefined) app.state.set('launch.delayMs', delayMs);
}

/** The reports received so far, in order. */
export function launchReports(app: FakeApp): unknown[] {
  return (app.state.get('launch.reports') as unknown[] | undefined) ?? [];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function register(app: FakeApp): void {
  app.route('POST', LAUNCH_PATH, async (req): Promise<FakeReply> => {
    app.state.set('launch.reports', [...launchReports(app), req.body]);
    const scenario = app.state.get('launch.scenario') as LaunchScenario | undefined;
    let upgrade = app.state.get('launch.upgrade');
    switch (scenario) {
      case 'optional':
        upgrade = OPTIONAL_UPGRADE;
        break;
      case 'forced':
        upgrade = FORCED_UPGRADE;
        break;
      case 'slow':
        await sleep((app.state.get('launch.delayMs') as number | undefined) ?? 1500);
        upgrade = FORCED_UPGRADE;
        break;
      case 'error':
        return fail(500, '服务器内部错误');
      case 'malformed':
        return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"code":0,"data":' };
      case 'none':
        upgrade = undefined;
        break;
      default:
        break;
    }
    return ok(upgrade === undefined ? { recorded: true } : { recorded: true, upgrade });
  });
}
