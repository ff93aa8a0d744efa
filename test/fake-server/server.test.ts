/*
 * Checks over real HTTP that a registered route answers, and that a fault set on its path replaces
 * the answer for the given number of requests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from './server';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());

it('answers routes and scripted faults', async () => {
  const r = await fetch(`${server.url}/yzx/api/health`);
  expect(await r.json()).toEqual({ code: 0, message: 'success', data: { status: 'up' } });
  server.app.fault('/yzx/api/health', { status: 500, times: 1 });
  expect((await fetch(`${server.url}/yzx/api/health`)).status).toBe(500);
  // With times: 1 the fault was used up by the request before, so the route answers normally
  // again.
  expect((await fetch(`${server.url}/yzx/api/health`)).status).toBe(200);
  server.app.fault('/yzx/api/health', { malformed: true, times: 1 });
  expect(await (await fetch(`${server.url}/yzx/api/health`)).text()).toBe('{not json');
});
