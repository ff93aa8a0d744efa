import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, ok } from '../../test/fake-server/app';
import { type FakeServer, startFakeServer } from '../../test/fake-server/server';
import { ApiClient } from '../cloud/api/ApiClient';
import { TTSService } from '../engine/tts/TTSService';
import { resetConfig, setConfig } from '../platform/config';
import { LaunchReportService } from './launch/LaunchReportService';
import { installCloudServices, postToServer } from './wiring';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
  setConfig({ apiOrigin: server.url });
});
afterAll(async () => {
  ApiClient.reset();
  resetConfig();
  await server.stop();
});

it('the launch report and the speech credentials go through the server client', async () => {
  server.app.state.set('launch.upgrade', { version: '9.9.9', force: false });
  const report = new LaunchReportService({
    device: async () => ({ id: 'd1', brand: 'b', model: 'm', osVersion: '14' }),
    packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    post: postToServer,
  });
  await report.reportLaunch();
  expect(
    server.app.requestsTo(`${API}/stats/launch`).map((r) => (r.body as { deviceId: string }).deviceId),
  ).toEqual(['d1']);

  server.app.route('GET', `${API}/tts/sts`, () => ok({}));
  server.app.fault(`${API}/tts/sts`, {
    status: 200,
    body: ok({ tmpSecretId: 'id', tmpSecretKey: 'key', token: null, expiredTime: 4102444800 }).body,
  });
  installCloudServices();
  const tts = new TTSService(
    undefined,
    { play: async () => {}, stop: async () => {} } as never,
    () => ({ config: async () => {} }) as never,
  );
  await tts.ensureCredentials();
  expect(tts.credentials?.tmpSecretKey).toBe('key');
});
