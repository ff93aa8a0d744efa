// Tolerant readers shared by every record's fromMap, plus time and day helpers.
import { clock } from '../../platform/clock';

export type RecordMap = Record<string, unknown>;

function kind(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

function typeError(key: string, v: unknown, want: string): TypeError {
  return new TypeError(`${key}: type '${kind(v)}' is not a subtype of type '${want}'`);
}

/** A boolean as it is; an integer true unless 0; a text "1" or "true" in any case; else false. */
export function readFlag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isInteger(v) && v !== 0;
  if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true';
  return false;
}

export function flagOr(map: RecordMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  return v === null || v === undefined ? fallback : readFlag(v);
}

export function reqText(map: RecordMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw typeError(key, v, 'String');
  return v;
}

export function optText(map: RecordMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw typeError(key, v, 'String?');
  return v;
}

export function textOr(map: RecordMap, key: string, fallback: string): string {
  return optText(map, key) ?? fallback;
}

function toInt(key: string, v: unknown, want: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw typeError(key, v, want);
  return Math.trunc(v);
}

/** Any number, truncated toward zero; a text such as "5" fails. */
export function reqInt(map: RecordMap, key: string): number {
  return toInt(key, map[key], 'num');
}

export function optInt(map: RecordMap, key: string): number | null {
  const v = map[key];
  return v === null || v === undefined ? null : toInt(key, v, 'num?');
}

export function intOr(map: RecordMap, key: string, fallback: number): number {
  return optInt(map, key) ?? fallback;
}

export function realOr(map: RecordMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw typeError(key, v, 'num?');
  return v;
}

/** Flags that must be booleans or absent (the learning report). */
export function boolOr(map: RecordMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'boolean') throw typeError(key, v, 'bool?');
  return v;
}

export const flagInt = (b: boolean): 0 | 1 => (b ? 1 : 0);

/** Now in whole epoch milliseconds, from the clock seam. */
export function nowMs(): number {
  return Math.floor(clock.now());
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local calendar day "yyyy-MM-dd" (never toISOString, which is UTC). */
export function dayKey(ms: number = nowMs()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight of the day of ms. */
export function localMidnight(ms: number = nowMs()): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local date-time as ISO-8601 without offset, like "2026-01-01T10:00:00.000". */
export function localIsoString(ms: number = nowMs()): string {
  const d = new Date(ms);
  return (
    `${dayKey(ms)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

/** A copy argument: null or undefined keeps the old value. */
export function keep<T>(next: T | null | undefined, old: T): T {
  return next === null || next === undefined ? old : next;
}

export function newUuid(): string {
  return crypto.randomUUID();
}

/** Arguments of a copy: every field optional, null meaning "keep". */
export type CopyOf<T> = { [K in keyof T]?: T[K] | null };
