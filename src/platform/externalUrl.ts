// Opens an address outside the app (browser, app market). Only https: and market: leave the app.
export interface ExternalUrlPort {
  /** True when the platform took the address; false when it was refused or blocked. */
  open(url: string): Promise<boolean>;
}

const ALLOWED = new Set(['https:', 'market:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

class WebExternalUrl implements ExternalUrlPort {
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      // window.open with 'noopener' always answers null, so open a blank window, cut its
      // opener and then navigate it: null here really means the pop-up was blocked.
      const w = window.open('', '_blank');
      if (!w) return false;
      w.opener = null;
      w.location.href = url;
      return true;
    } catch {
      return false;
    }
  }
}

/** Test form: records what was opened; `accept = false` plays a refusing platform. */
export class FakeExternalUrl implements ExternalUrlPort {
  readonly opened: string[] = [];
  accept = true;
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || !this.accept) return false;
    this.opened.push(url);
    return true;
  }
}

let current: ExternalUrlPort | null = null;

export function externalUrl(): ExternalUrlPort {
  if (!current)
    current =
      typeof window === 'undefined' || import.meta.env?.VITEST ? new FakeExternalUrl() : new WebExternalUrl();
  return current;
}

export function setExternalUrl(e: ExternalUrlPort | null): void {
  current = e;
}
