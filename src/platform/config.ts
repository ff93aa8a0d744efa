// Build settings that differ between the shipped app, local runs and tests.
const DEFAULT_STROKE_CDN = 'https://cdn.jsdelivr.net/npm/hanzi-writer-data@2.0.1';

interface Overrides {
  apiOrigin?: string;
  strokeCdn?: string;
}

let overrides: Overrides = {};

function env(name: 'VITE_API_ORIGIN' | 'VITE_STROKE_CDN'): string | undefined {
  const value = import.meta.env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const withoutSlash = (s: string) => s.replace(/\/+$/, '');

/** Origin of the application's server (no trailing slash): the setting, else the page's own origin. */
export function apiOrigin(): string {
  const configured = overrides.apiOrigin ?? env('VITE_API_ORIGIN');
  if (configured) return withoutSlash(configured);
  const origin = typeof location !== 'undefined' ? location.origin : undefined;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1';
}

/** Base address of the stroke data files (no trailing slash). */
export function strokeCdn(): string {
  return withoutSlash(overrides.strokeCdn ?? env('VITE_STROKE_CDN') ?? DEFAULT_STROKE_CDN);
}

/** Tests: point the app at a fake server; `resetConfig()` goes back to the build settings. */
export function setConfig(next: Overrides): void {
  overrides = { ...overrides, ...next };
}

export function resetConfig(): void {
  overrides = {};
}
