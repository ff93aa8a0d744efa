// The update information the server attaches to its launch-report reply.
export function isNotBlank(text: string): boolean {
  return text.trim() !== '';
}

export function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class UpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    readonly force: boolean,
    readonly latestVersion: string,
    readonly title: string,
    readonly changelog: readonly string[],
    readonly url: string,
  ) {}

  static fromJson(value: unknown): UpdateInfo | null {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const v = value as Record<string, unknown>;
    const text = (k: string) => (v[k] === undefined || v[k] === null ? '' : toText(v[k]));
    const latestVersion = text('latestVersion');
    const minSupportedVersion = text('minSupportedVersion');
    const url = text('url');
    let title = text('title');
    const changelog = Array.isArray(v.changelog) ? v.changelog.map(toText).filter(isNotBlank) : [];
    if (latestVersion === '' || minSupportedVersion === '' || url === '') return null;
    if (title === '') title = `发现新版本 ${latestVersion}`;
    return new UpdateInfo(v.hasUpdate === true, v.force === true, latestVersion, title, changelog, url);
  }
}
