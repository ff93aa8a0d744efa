// A large reply read in slices: its bytes decoded as they arrive, the rows of its lists parsed one
// at a time, and the main thread handed back every few milliseconds, so a big pull never freezes
// the page. The containers above the rows are built here; each row goes through JSON.parse.

/** How long the parse keeps the main thread before it lets the page run. */
const SLICE_MS = 8;

/** Lets the page draw and take input between two slices of long work. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Hands the main thread back once it has been held for a slice. */
export class Breather {
  private since = performance.now();

  constructor(private readonly pause: () => Promise<void>) {}

  async breathe(): Promise<void> {
    if (performance.now() - this.since < SLICE_MS) return;
    await this.pause();
    this.since = performance.now();
  }
}

/**
 * The text of a byte stream (UTF-8), decoded chunk by chunk; chunks already received are read
 * without a pause of their own, so the page gets its turns here too.
 */
export async function readText(
  stream: ReadableStream<Uint8Array>,
  pause: () => Promise<void> = yieldToPage,
): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const breather = new Breather(pause);
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
    await breather.breathe();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * The value of a JSON text, as JSON.parse gives it. Objects and arrays above `leafDepth` are
 * built here with pauses between array items; values at `leafDepth` are parsed whole.
 */
export async function parseJsonInSlices(
  text: string,
  leafDepth = 3,
  pause: () => Promise<void> = yieldToPage,
): Promise<unknown> {
  const p = new SlicedParser(text, leafDepth, pause);
  const value = await p.value(0);
  p.blanks();
  if (p.at !== text.length) throw p.error('多余的内容');
  return value;
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const BACKSLASH = 0x5c;
/** Past these a row's end is found by scanning its text (a long or broken row). */
const QUICK_TRIES = 16;
const QUICK_SPAN = 65_536;
/** The characters that open or close a string, an object or an array. */
const STRUCTURE = /["{}[\]]/g;
const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

class SlicedParser {
  at = 0;
  private readonly breather: Breather;

  constructor(
    private readonly s: string,
    private readonly leafDepth: number,
    pause: () => Promise<void>,
  ) {
    this.breather = new Breather(pause);
  }

  error(what: string): SyntaxError {
    return new SyntaxError(`JSON 格式错误: ${what} (位置 ${this.at})`);
  }

  blanks(): void {
    while (this.at < this.s.length && isBlank(this.s.charCodeAt(this.at))) this.at++;
  }

  async value(depth: number): Promise<unknown> {
    this.blanks();
    const c = this.s.charCodeAt(this.at);
    if (depth < this.leafDepth && c === OPEN_BRACE) return this.object(depth);
    if (depth < this.leafDepth && c === OPEN_BRACKET) return this.array(depth);
    return this.leaf();
  }

  /** A value parsed whole (no await per row: a list of rows is most of the text). */
  private leaf(): unknown {
    this.blanks();
    const start = this.at;
    if (this.s.charCodeAt(start) === OPEN_BRACE) {
      // A row ends at the first closing brace up to which the text parses: a prefix that parses has
      // closed the row's own brace. A brace inside a string or a nested object costs one more try.
      let end = this.s.indexOf('}', start);
      for (let tries = 0; end >= 0 && tries < QUICK_TRIES && end - start < QUICK_SPAN; tries++) {
        try {
          const v = JSON.parse(this.s.slice(start, end + 1));
          this.at = end + 1;
          return v;
        } catch {
          end = this.s.indexOf('}', end + 1);
        }
      }
    }
    this.at = this.skip(start);
    return JSON.parse(this.s.slice(start, this.at));
  }

  private async object(depth: number): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    this.at++;
    this.blanks();
    if (this.s.charCodeAt(this.at) === CLOSE_BRACE) {
      this.at++;
      return out;
    }
    for (;;) {
      this.blanks();
      if (this.s.charCodeAt(this.at) !== QUOTE) throw this.error('应为键名');
      const start = this.at;
      this.at = this.skipString(start);
      const key = JSON.parse(this.s.slice(start, this.at)) as string;
      this.blanks();
      if (this.s.charCodeAt(this.at) !== COLON) throw this.error('应为冒号');
      this.at++;
      const v = await this.value(depth + 1);
      // an own property even for "__proto__", as JSON.parse makes it
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      this.blanks();
      const c = this.s.charCodeAt(this.at++);
      if (c === COMMA) continue;
      if (c === CLOSE_BRACE) return out;
      this.at--;
      throw this.error('应为逗号或右花括号');
    }
  }

  private async array(depth: number): Promise<unknown[]> {
    const out: unknown[] = [];
    this.at++;
    this.blanks();
    if (this.s.charCodeAt(this.at) === CLOSE_BRACKET) {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(depth + 1 >= this.leafDepth ? this.leaf() : await this.value(depth + 1));
      await this.breather.breathe();
      this.blanks();
      const c = this.s.charCodeAt(this.at++);
      if (c === COMMA) continue;
      if (c === CLOSE_BRACKET) return out;
      this.at--;
      throw this.error('应为逗号或右方括号');
    }
  }

  /** The index just past the value that starts at i; JSON.parse checks its text afterwards. */
  private skip(i: number): number {
    const s = this.s;
    const c = s.charCodeAt(i);
    if (c === QUOTE) return this.skipString(i);
    let j = i;
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      let open = 0;
      const marks = STRUCTURE;
      marks.lastIndex = j;
      for (let m = marks.exec(s); m !== null; m = marks.exec(s)) {
        const d = s.charCodeAt(m.index);
        if (d === QUOTE) marks.lastIndex = this.skipString(m.index);
        else if (d === OPEN_BRACE || d === OPEN_BRACKET) open++;
        else if (--open === 0) return m.index + 1;
      }
      throw this.error('未结束');
    }
    // a number, true, false or null
    while (j < s.length) {
      const d = s.charCodeAt(j);
      if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isBlank(d)) break;
      j++;
    }
    if (j === i) throw this.error('应为值');
    return j;
  }

  /** The index just past the string whose opening quote is at i. */
  private skipString(i: number): number {
    const s = this.s;
    let from = i + 1;
    for (;;) {
      const q = s.indexOf('"', from);
      if (q < 0) throw this.error('字符串未结束');
      let slashes = 0;
      for (let b = q - 1; s.charCodeAt(b) === BACKSLASH; b--) slashes++;
      if (slashes % 2 === 0) return q + 1;
      from = q + 1;
    }
  }
}
