// Typed preferences. The native form goes through @capacitor/preferences, the web form keeps them
// in IndexedDB (keyValueWeb.ts); tests use the in-memory form. Values are stored as JSON so their
// type survives.
import { Capacitor } from '@capacitor/core';
// In the first script: the start reads the preferences at once, and a chunk of its own would wait
// for the main thread before the first read.
import { IndexedDbKvStorage } from './keyValueWeb';

export type KvValue = string | boolean | number | string[];

export interface KeyValue {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** Raw text storage under the typed layer. */
export interface KvStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

function typeName(v: unknown): string {
  if (Array.isArray(v)) return 'List<String>';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'String';
  return typeof v;
}

export class TypedKeyValue implements KeyValue {
  constructor(private readonly storage: KvStorage) {}

  private async read(key: string, want: string, ok: (v: unknown) => boolean): Promise<unknown> {
    const raw = await this.storage.get(key);
    if (raw === null) return null;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      v = raw; // a plain text written by another writer
    }
    if (!ok(v)) throw new TypeError(`type '${typeName(v)}' is not a subtype of type '${want}?'`);
    return v;
  }

  async getString(key: string) {
    return (await this.read(key, 'String', (v) => typeof v === 'string')) as string | null;
  }
  async getBool(key: string) {
    return (await this.read(key, 'bool', (v) => typeof v === 'boolean')) as boolean | null;
  }
  async getInt(key: string) {
    return (await this.read(key, 'int', (v) => typeof v === 'number' && Number.isInteger(v))) as
      | number
      | null;
  }
  async getStringList(key: string) {
    return (await this.read(
      key,
      'List<String>',
      (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
    )) as string[] | null;
  }
  setString(key: string, value: string) {
    return this.storage.set(key, JSON.stringify(value));
  }
  setBool(key: string, value: boolean) {
    return this.storage.set(key, JSON.stringify(value));
  }
  async setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new TypeError(`${value} 不是整数`);
    await this.storage.set(key, JSON.stringify(value));
  }
  setStringList(key: string, value: string[]) {
    return this.storage.set(key, JSON.stringify(value));
  }
  remove(key: string) {
    return this.storage.remove(key);
  }
  keys() {
    return this.storage.keys();
  }
  clear() {
    return this.storage.clear();
  }
}

export class MemoryKvStorage implements KvStorage {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
  async clear() {
    this.map.clear();
  }
}

let current: KeyValue | null = null;

let defaultStorage: Promise<KvStorage> | null = null;

/** The platform's storage, loaded on first use; a failed load is tried again next time. */
function platformStorage(): Promise<KvStorage> {
  if (!defaultStorage) {
    const p =
      Capacitor.isNativePlatform() || typeof indexedDB === 'undefined'
        ? import('./keyValueCapacitor').then((m) => new m.CapacitorKvStorage() as KvStorage)
        : Promise.resolve<KvStorage>(new IndexedDbKvStorage());
    defaultStorage = p;
    p.catch(() => {
      if (defaultStorage === p) defaultStorage = null;
    });
  }
  return defaultStorage;
}

/** The process-wide preferences. Tests install a memory store with setKeyValue. */
export function keyValue(): KeyValue {
  if (current) return current;
  if (typeof window === 'undefined' || import.meta.env?.VITEST) {
    current = new TypedKeyValue(new MemoryKvStorage());
    return current;
  }
  const lazy: KvStorage = {
    get: async (k) => (await platformStorage()).get(k),
    set: async (k, v) => (await platformStorage()).set(k, v),
    remove: async (k) => (await platformStorage()).remove(k),
    keys: async () => (await platformStorage()).keys(),
    clear: async () => (await platformStorage()).clear(),
  };
  current = new TypedKeyValue(lazy);
  return current;
}

export function setKeyValue(kv: KeyValue | null): void {
  current = kv;
}
