// A database file that is not a database, or whose pages are malformed, fails every statement the
// same way until it is replaced: such failures are told apart from the rest, and whoever shows the
// parent what to do hears of them wherever the failing read was made.
import type { Backend } from './backend';

// SQLITE_CORRUPT has extended forms (_INDEX, _SEQUENCE, _VTAB); an error thrown while a worker
// opens the file may carry only the text
const DAMAGE_CODE = /^SQLITE_(CORRUPT|NOTADB)/;
const DAMAGE_TEXT = /SQLITE_(CORRUPT|NOTADB)|file is not a database|database disk image is malformed/i;

export function isDatabaseDamage(e: unknown): boolean {
  if (e == null || typeof e !== 'object') return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && DAMAGE_CODE.test(code)) return true;
  const message = (e as { message?: unknown }).message;
  if (typeof message === 'string' && DAMAGE_TEXT.test(message)) return true;
  return isDatabaseDamage((e as { cause?: unknown }).cause);
}

type Listener = (e: unknown) => void;
const listeners = new Set<Listener>();

/** Called with every failure that shows the file is damaged. */
export function onDatabaseDamage(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function reportIfDamage(e: unknown): void {
  if (!isDatabaseDamage(e)) return;
  for (const fn of [...listeners]) fn(e);
}

/** The backend, with its damage failures reported before they reach the caller. */
export function watchForDamage(backend: Backend): Backend {
  return {
    run: (ops, atomic, pre) =>
      backend.run(ops, atomic, pre).catch((e: unknown) => {
        reportIfDamage(e);
        throw e;
      }),
    close: () => backend.close(),
  };
}
