// The about page's package information: asked once per process, reused by every later build.
import { type PackageInfo, packageInfo } from '../../platform/packageInfo';

let future: Promise<PackageInfo> | null = null;

export function aboutPackageInfo(): Promise<PackageInfo> {
  future ??= packageInfo();
  return future;
}

/** Tests: ask again on next use, or answer with the given future. */
export function resetAboutPackageInfo(next: Promise<PackageInfo> | null = null): void {
  future = next;
}

/** "V1.2.3" / "Build 45"; "--" while unknown or empty. */
export function versionText(info: PackageInfo | null): string {
  return info && info.version !== '' ? `V${info.version}` : '--';
}

export function buildText(info: PackageInfo | null): string {
  return info && info.buildNumber !== '' ? `Build ${info.buildNumber}` : '--';
}
