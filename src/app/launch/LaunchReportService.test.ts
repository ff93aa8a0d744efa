import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { ApiClient } from '../../cloud/api/ApiClient';
import { resetApiService } from '../../cloud/api/ApiService';
import { resetConfig, setConfig } from '../../platform/config';
import { FakeDevice, setDevice } from '../../platform/device';
import { setPackageInfo } from '../../platform/packageInfo';
import { LaunchReportService, setLaunchReportDeps } from './LaunchReportService';

let server: FakeServer;
let deviceReads = 0;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.app.state.clear();
  server.app.clearFaults();
  deviceReads = 0;
});

function service() {
  return new LaunchReportService({
    device: async () => {
      deviceReads += 1;
      return { id: 'UP1A.231005', brand: 'Xiaomi', model: 'M2012K11AC', osVersion: '14' };
    },
    packageInfo: async () => ({ version: '1.2.3', buildNumber: '45' }),
    post: async (path, body) => {
      const r = await fetch(`${server.url}/yzx/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return ((await r.json()) as { data: unknown }).data;
    },
  });
}

describe('LaunchReportService.reportLaunch', () => {
  it('sends one report with the device and package figures and reads the update', async () => {
    server.app.state.set('launch.upgrade', {
      hasUpdate: true,
      force: true,
      latestVersion: '2.0.0',
      minSupportedVersion: '1.0.0',
      url: 'https://example.com/a.apk',
    });
    const s = service();
    const info = await s.reportLaunch();
    expect(info).toMatchObject({ hasUpdate: true, force: true, latestVersion: '2.0.0' });
    await s.reportLaunch();
    expect(server.app.state.get('launch.reports')).toEqual([
      {
        deviceId: 'UP1A.231005',
        platform: 'ANDROID',
        brand: 'Xiaomi',
        model: 'M2012K11AC',
        osVersion: '14',
        appVersion: '1.2.3',
        buildNumber: '45',
      },
      expect.anything(),
    ]);
    expect(deviceReads).toBe(1);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a malformed body', { malformed: true }],
  ])('gives none for %s and never raises', async (_, fault) => {
    server.app.fault('/yzx/api/stats/launch', fault);
    expect(await service().reportLaunch()).toBeNull();
  });

  it('gives none for a reply without upgrade', async () => {
    expect(await service().reportLaunch()).toBeNull();
  });
});

describe('LaunchReportService.instance', () => {
  it('reports the platform device and package figures through the server client', async () => {
    setConfig({ apiOrigin: server.url });
    ApiClient.reset();
    resetApiService();
    setDevice(
      new FakeDevice({
        id: 'AP3A.240905',
        brand: 'HONOR',
        model: 'PGT-AN10',
        osVersion: '15',
        platform: 'android',
      }),
    );
    setPackageInfo({ version: '3.1.0', buildNumber: '310' });
    setLaunchReportDeps(null);
    server.app.state.set('launch.upgrade', {
      hasUpdate: true,
      latestVersion: '3.2.0',
      minSupportedVersion: '3.0.0',
      url: 'https://example.com/b.apk',
    });
    try {
      const info = await LaunchReportService.instance.reportLaunch();
      expect(info).toMatchObject({ hasUpdate: true, force: false, latestVersion: '3.2.0' });
      const request = server.app.requestsTo('/yzx/api/stats/launch').at(-1);
      if (!request) throw new Error('no report');
      expect(request.headers['content-type']).toContain('application/json');
      expect(request.body).toEqual({
        deviceId: 'AP3A.240905',
        platform: 'ANDROID',
        brand: 'HONOR',
        model: 'PGT-AN10',
        osVersion: '15',
        appVersion: '3.1.0',
        buildNumber: '310',
      });
    } finally {
      LaunchReportService.reset();
      setDevice(null);
      setPackageInfo(null);
      ApiClient.reset();
      resetApiService();
      resetConfig();
    }
  });
});
