// The web page's arguments and host, apart from the page so the route table stays light.
import { apiOrigin } from '../../platform/config';

export interface WebPageProps {
  url: string;
  title: string;
}

/** The pusher's extra: {url, title}, both texts. */
export function parseWebPageArgs(extra: unknown): WebPageProps {
  const e = extra as Partial<WebPageProps> | null | undefined;
  if (!e || typeof e.url !== 'string' || typeof e.title !== 'string') throw new Error('网页参数无效');
  return { url: e.url, title: e.title };
}

let hostOverride: string | null = null;

/** The host of the in-app web pages (terms, privacy): VITE_WEB_HOST, else the server's origin. */
export function webHost(): string {
  const configured = import.meta.env?.VITE_WEB_HOST;
  if (hostOverride !== null) return hostOverride;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : apiOrigin();
}

/** Tests: another web host; null restores the setting. */
export function setWebHost(host: string | null): void {
  hostOverride = host;
}
