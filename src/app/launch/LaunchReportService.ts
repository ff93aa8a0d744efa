// Reports each launch to the server and hands back the update information of its reply.
import { TokenStore } from '../../cloud/api/TokenStore';
import { device } from '../../platform/device';
import { log } from '../../platform/logger';
import { packageInfo } from '../../platform/packageInfo';
import { UpdateInfo } from './UpdateInfo';

export interface DeviceFacts {
  id: string;
  brand: string;
  model: string;
  osVersion: string;
}

export interface PackageFacts {
  version: string;
  buildNumber: string;
}

export interface LaunchReportDeps {
  device: () => Promise<DeviceFacts>;
  packageInfo: () => Promise<PackageFacts>;
  /** POSTs JSON to a path under the API base; gives the reply body (or null without one). */
  post: (path: string, body: Record<string, string>) => Promise<unknown>;
  /** Loads what `post` needs, while the device is read. */
  connect?: () => Promise<unknown>;
}

export const LAUNCH_REPORT_PATH = '/stats/launch';

/** The platform's device information, the built package figures and the app's server client. */
export function platformLaunchReportDeps(): LaunchReportDeps {
  // The server client (and axios) is loaded with the first report, not with the first page.
  const client = () => import('../../cloud/api/ApiService');
  return {
    device: () => device().info(),
    packageInfo: () => packageInfo(),
    post: async (path, body) => {
      const { apiService } = await client();
      return path === LAUNCH_REPORT_PATH ? apiService().reportLaunch(body) : apiService().post(path, body);
    },
    // the client, and the token its request reads, while the device is read
    connect: () => Promise.all([client(), TokenStore.instance.getAccessToken()]),
  };
}

let overrideDeps: LaunchReportDeps | null = null;

/** Tests: other sources for the shared instance; null restores the platform's. */
export function setLaunchReportDeps(deps: LaunchReportDeps | null): void {
  overrideDeps = deps;
  early = null;
  LaunchReportService.reset();
}

export class LaunchReportService {
  private static current: LaunchReportService | null = null;
  private deviceCache: Promise<DeviceFacts> | null = null;

  static get instance(): LaunchReportService {
    LaunchReportService.current ??= new LaunchReportService(overrideDeps ?? platformLaunchReportDeps());
    return LaunchReportService.current;
  }

  static reset(): void {
    LaunchReportService.current = null;
  }

  constructor(private readonly deps: LaunchReportDeps) {}

  private deviceInfo(): Promise<DeviceFacts> {
    if (!this.deviceCache) {
      this.deviceCache = this.deps.device();
      this.deviceCache.catch(() => {
        this.deviceCache = null;
      });
    }
    return this.deviceCache;
  }

  /** Sends one report; the update information of the reply, or null. Never raises. */
  async reportLaunch(): Promise<UpdateInfo | null> {
    try {
      // the client's download is started beside the reads; a failure shows in the post
      this.deps.connect?.().catch(() => undefined);
      const [pkg, device] = await Promise.all([this.deps.packageInfo(), this.deviceInfo()]);
      const body = {
        deviceId: device.id,
        platform: 'ANDROID',
        brand: device.brand,
        model: device.model,
        osVersion: device.osVersion,
        appVersion: pkg.version,
        buildNumber: pkg.buildNumber,
      };
      const reply = await this.deps.post(LAUNCH_REPORT_PATH, body);
      log.info('Stats report reply: ', reply);
      if (reply === null || reply === undefined) return null;
      if (typeof reply !== 'object' || Array.isArray(reply)) throw new Error('启动上报返回格式错误');
      return UpdateInfo.fromJson((reply as Record<string, unknown>).upgrade);
    } catch (e) {
      log.warn('Stats report failed: ', e);
      return null;
    }
  }
}

let early: Promise<UpdateInfo | null> | null = null;

/** Starts this start's report with the first script, so that its answer is in before the splash's hold ends. */
export function startLaunchReport(): void {
  early ??= LaunchReportService.instance.reportLaunch();
}

/** The report started with the start (taken once), else a new one. */
export function takeLaunchReport(): Promise<UpdateInfo | null> {
  const report = early ?? LaunchReportService.instance.reportLaunch();
  early = null;
  return report;
}
