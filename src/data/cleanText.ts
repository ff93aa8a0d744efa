// The one cleaning of text a parent types or pastes: invisible characters (controls, zero-width
// spaces and joiners, the byte-order mark, and the direction marks, embeddings, overrides and
// isolates that can show a name reversed) go, and the ends are trimmed. Text of invisible
// characters alone is empty.
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;
/** The same, keeping line breaks (they are controls too). */
const INVISIBLE_BUT_LINES = /(?![\n])[\p{Cc}\p{Cf}]/gu;
const LINE_BREAK = /\r\n?|[\u0085\u2028\u2029]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Trimmed, without invisible characters; `multiline` keeps the line breaks (as "\n"). */
export function cleanText(text: string | null | undefined, { multiline = false } = {}): string {
  const t = text ?? '';
  if (!multiline) return t.replace(INVISIBLE, '').trim();
  return t.replace(LINE_BREAK, '\n').replace(INVISIBLE_BUT_LINES, '').trim();
}

/** Half of a surrogate pair without its other half: no character at all, shown as "�". */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** A line break of any kind. */
export function hasLineBreak(text: string): boolean {
  return /[\n\r\u0085\u2028\u2029]/.test(text);
}
