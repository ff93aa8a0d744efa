import type { TextValue } from './controller';

/** Turns an edit (old value, proposed value) into the value the field takes. */
export type InputFilter = (oldValue: TextValue, newValue: TextValue) => TextValue;

// Keeps (allow) or removes (deny) the parts matching the pattern, moving the selection with the text.
function filterBy(pattern: RegExp, keepMatches: boolean, replacement: string): InputFilter {
  const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
  return (_old, value) => {
    const re = new RegExp(pattern.source, flags);
    const src = value.text;
    let out = '';
    // mapped[i] = offset in out of source offset i
    const mapped = new Array<number>(src.length + 1);
    let pos = 0;
    const take = (from: number, to: number, keep: boolean) => {
      if (from >= to) return;
      if (keep) {
        for (let i = from; i < to; i++) {
          mapped[i] = out.length;
          out += src[i];
        }
      } else {
        for (let i = from; i < to; i++) mapped[i] = out.length;
        out += replacement;
      }
    };
    for (let m = re.exec(src); m; m = re.exec(src)) {
      if (m[0].length === 0) {
        re.lastIndex++;
        continue;
      }
      take(pos, m.index, !keepMatches);
      take(m.index, m.index + m[0].length, keepMatches);
      pos = m.index + m[0].length;
    }
    take(pos, src.length, !keepMatches);
    mapped[src.length] = out.length;
    const at = (i: number) => mapped[Math.min(Math.max(i, 0), src.length)] ?? out.length;
    return { text: out, selection: { start: at(value.selection.start), end: at(value.selection.end) } };
  };
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : null;

/** The characters of a text as a reader counts them (an emoji with its modifiers is one). */
export function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** At most max characters: an edit past the limit is cut, or refused when the field is already full. */
export function lengthLimit(max: number): InputFilter {
  return (oldValue, newValue) => {
    const chars = characters(newValue.text);
    if (chars.length <= max) return newValue;
    const oldCount = characterCount(oldValue.text);
    if (oldCount >= max && oldValue.selection.start === oldValue.selection.end) return oldValue;
    const text = chars.slice(0, max).join('');
    const cap = (n: number) => Math.min(n, text.length);
    return { text, selection: { start: cap(newValue.selection.start), end: cap(newValue.selection.end) } };
  };
}

export const InputFilters = {
  /** Keeps only the parts of an edit matching the pattern. */
  allow: (pattern: RegExp, replacement = ''): InputFilter => filterBy(pattern, true, replacement),
  /** Removes the parts of an edit matching the pattern. */
  deny: (pattern: RegExp, replacement = ''): InputFilter => filterBy(pattern, false, replacement),
  digitsOnly: filterBy(/[0-9]/, true, ''),
  lengthLimit,
};

export function applyFilters(
  filters: readonly InputFilter[],
  oldValue: TextValue,
  newValue: TextValue,
): TextValue {
  let v = newValue;
  for (const f of filters) v = f(oldValue, v);
  return v;
}
