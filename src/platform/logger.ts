// One application logger. Messages are a Chinese text and a value; production builds stay silent.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export interface LogEntry {
  level: LogLevel;
  message: string;
  values: unknown[];
}
type Sink = (entry: LogEntry) => void;

/**
 * Scenario builds keep logging although they are production builds. The optional chaining lets the
 * module load where import.meta has no env, which then counts as not production.
 */
const production =
  typeof import.meta !== 'undefined' && import.meta.env?.PROD === true && !import.meta.env?.VITE_SCENARIO;

const consoleSink: Sink = ({ level, message, values }) => {
  // Debug entries go out through console.log; the other levels use the console method of the same
  // name.
  console[level === 'debug' ? 'log' : level](message, ...values);
};

let sinks: Sink[] = production ? [] : [consoleSink];

function emit(level: LogLevel, message: string, values: unknown[]): void {
  for (const s of sinks) s({ level, message, values });
}

export const log = {
  debug: (message: string, ...values: unknown[]) => emit('debug', message, values),
  info: (message: string, ...values: unknown[]) => emit('info', message, values),
  warn: (message: string, ...values: unknown[]) => emit('warn', message, values),
  error: (message: string, ...values: unknown[]) => emit('error', message, values),
};

/** Tests: capture what is logged (replaces the console output until the returned stop is called). */
export function captureLogs(): { entries: LogEntry[]; text(): string; stop(): void } {
  const entries: LogEntry[] = [];
  const previous = sinks;
  // The array is replaced, not extended, so the console stays quiet during a capture. Nested
  // captures must stop in reverse order, as each puts back the sinks it found.
  sinks = [(e) => entries.push(e)];
  return {
    entries,
    // No space is put between message and first value: 'failed: ' with 'x' and 2 gives "failed: x
    // 2".
    text: () =>
      entries
        .map((e) => `${e.message}${e.values.map((v) => (typeof v === 'string' ? v : safeJson(v))).join(' ')}`)
        .join('\n'),
    stop: () => {
      sinks = previous;
    },
  };
}

export function setLogSinks(next: Sink[]): void {
  sinks = next;
}

function safeJson(v: unknown): string {
  // An Error's name and message are not enumerable, so JSON would show just {}.
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  try {
    return JSON.stringify(v);
  } catch {
    // Reached for values JSON refuses, such as cyclic objects and bigints.
    return String(v);
  }
}
