// Reports each launch to the server and hands back the update information of its reply.
import { log } from '../../platform/logger';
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
}

let defaultDeps: LaunchReportDeps | null = null;

/** The platform and server client register the real sources at start-up. */
export function setLaunchReportDeps(deps: LaunchReportDeps): void {
  defaultDeps = deps;
  LaunchReportService.reset();
}

export class LaunchReportService {
  private static current: LaunchReportService | null = null;
  private deviceCache: Promise<DeviceFacts> | null = null;

  static get instance(): LaunchReportService {
    if (!LaunchReportService.current) {
      if (!defaultDeps) throw new Error('启动上报未配置');
      LaunchReportService.current = new LaunchReportService(defaultDeps);
    }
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

  async reportLaunch(): Promise<UpdateInfo | null> {
    try {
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
      const reply = await this.deps.post('/stats/launch', body);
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
