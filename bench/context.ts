// What every benchmark module gets: output, the repository root and a browser.
import type { launchChromium } from '../e2e/harness';

export interface BenchContext {
  root: string;
  /** One result line. */
  print(line: string): void;
  /** A result that misses its goal; the run still goes on. */
  warn(line: string): void;
  launchChromium: typeof launchChromium;
}

export interface BenchModule {
  run(ctx: BenchContext): Promise<void>;
}

export function ratio(layer: number, raw: number): string {
  return raw > 0 ? `${(layer / raw).toFixed(2)}x` : 'n/a';
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;
