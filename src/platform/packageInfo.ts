// Version and build number, fixed at build time (the web has no package information to ask).
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

const built: PackageInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0',
};

let current: PackageInfo = built;

export async function packageInfo(): Promise<PackageInfo> {
  return current;
}

/** Tests: answer other values; null restores the built ones. */
export function setPackageInfo(info: PackageInfo | null): void {
  current = info ?? built;
}
