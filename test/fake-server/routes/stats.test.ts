/*
 * Sends one launch report per scenario and checks the status, the update in the reply and the
 * stored report. Each test starts from cleared state, sets its scenario, then posts.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../server';
import {
  FORCED_UPGRADE,
  LAUNCH_PATH,
  type LaunchScenario,
  launchReports,
  OPTIONAL_UPGRADE,
  setLaunchScenario,
} from './stats';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());
beforeEach(() => server.app.state.clear());

async function report(): Promise<{ status: number; text: string }> {
  const r = await fetch(server.url + LAUNCH_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceId: 'd1' }),
  });
  return { status: r.status, text: await r.text() };
}

// The third column is the expected "data"; undefined stands for a body that can't be parsed.
it.each<[LaunchScenario, number, unknown]>([
  ['none', 200, { recorded: true }],
  ['optional', 200, { recorded: true, upgrade: OPTIONAL_UPGRADE }],
  ['forced', 200, { recorded: true, upgrade: FORCED_UPGRADE }],
  ['slow', 200, { recorded: true, upgrade: FORCED_UPGRADE }],
  ['error', 500, null],
  ['malformed', 200, undefined],
])('scenario %s answers %i', async (scenario, status, data) => {
  // The 50 ms matter only to 'slow', which would otherwise wait 1500 ms.
  setLaunchScenario(server.app, scenario, 50);
  const r = await report();
  expect(r.status).toBe(status);
  if (data === undefined) expect(() => JSON.parse(r.text)).toThrow();
  else expect(JSON.parse(r.text).data).toEqual(data);
  // The report is stored before the scenario is played, so it is there even after an error.
  expect(launchReports(server.app)).toEqual([{ deviceId: 'd1' }]);
});
