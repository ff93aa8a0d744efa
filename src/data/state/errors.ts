// Failure texts shown to the parent: our own Chinese messages pass through; SQLite's and the
// browser's texts (logged where they are caught) are replaced by a plain Chinese one.
const HAN = /[\u3400-\u9fff]/;
const TECHNICAL = /SQLITE_|sqlite3|Failed to execute|DOMException|TypeError|ReferenceError|Cannot read/i;
const DATABASE = /SQLITE|sqlite|database|DatabaseException|OPFS|AccessHandle|Quota|disk|storage/i;

export const DATABASE_FAILURE_TEXT = '本地数据读写出错，请重试';
export const GENERIC_FAILURE_TEXT = '请稍后重试';

/** A failure's own message, as raised. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The text of a failure as it follows a Chinese prefix in a state's error. */
export function errorText(e: unknown): string {
  const text = messageOf(e);
  if (HAN.test(text) && !TECHNICAL.test(text)) return text;
  const name = e instanceof Error ? e.name : '';
  return DATABASE.test(`${name} ${text}`) ? DATABASE_FAILURE_TEXT : GENERIC_FAILURE_TEXT;
}
