import type { Backend } from './backend';
import { SqliteDatabase } from './database';
import type { KeptFile } from './setAside';
import type { Database } from './types';
// In the first script: the start's open must not wait for another chunk.
import { createWorkerBackend, workerLocks } from './workerBackend';

export { isDatabaseDamage, onDatabaseDamage } from './damage';
export type { KeptFile } from './setAside';
export { chunks, type InsertRowsOptions, insertRows, placeholders } from './sql';
export * from './types';
export { WriteBatch } from './writeBatch';

const opened = new Map<string, Promise<Database>>();

const inBrowser = typeof window !== 'undefined' && typeof Worker !== 'undefined' && !import.meta.env?.VITEST;

async function createBackend(path: string): Promise<Backend> {
  if (inBrowser) return createWorkerBackend(path);
  const { createMemoryBackend } = await import('./memoryBackend');
  return createMemoryBackend();
}

/** The lock the database worker holds for this tab; null where there is no worker. */
export function databaseLocks(): typeof workerLocks | null {
  return inBrowser ? workerLocks : null;
}

/**
 * One connection per path for the whole process, with foreign keys on.
 * A failed open is forgotten so that the next call tries again.
 */
export function openDatabase(path: string): Promise<Database> {
  let p = opened.get(path);
  if (!p) {
    p = createBackend(path).then((b) => new SqliteDatabase(path, b) as Database);
    opened.set(path, p);
    p.catch(() => {
      if (opened.get(path) === p) opened.delete(path);
    });
  }
  return p;
}

/**
 * Closes the shared connection of path and keeps its file aside under a new name (never deleted),
 * so that the next open makes a new file. Null when there was no file (in memory: nothing to keep).
 */
export async function setAsideDatabase(path: string): Promise<KeptFile | null> {
  const p = opened.get(path);
  opened.delete(path);
  if (p) {
    try {
      await (await p).close();
    } catch {
      // a failed open has nothing to close
    }
  }
  if (!inBrowser) return null;
  const { setAsideInWorker } = await import('./workerBackend');
  return setAsideInWorker(path);
}

/** A fresh, unshared in-memory database (tests, benchmarks). */
export async function openMemoryDatabase(name = ':memory:'): Promise<Database> {
  const { createMemoryBackend } = await import('./memoryBackend');
  return new SqliteDatabase(name, await createMemoryBackend());
}

/** Tests: forget every shared connection so the next open starts empty. */
export async function resetOpenedDatabases(): Promise<void> {
  const all = [...opened.values()];
  opened.clear();
  for (const p of all) {
    try {
      await (await p).close();
    } catch {
      // a failed open has nothing to close
    }
  }
}
