/** A text with its selection, as UTF-16 offsets. */
export interface TextValue {
  text: string;
  selection: { start: number; end: number };
}

type Listener = () => void;

class Notifier {
  private listeners = new Set<Listener>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(l: Listener): void {
    if (!this._disposed) this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Holds the text of a field; owned and disposed by whoever created it. */
export class TextFieldController extends Notifier {
  private _value: TextValue;

  constructor(text = '') {
    super();
    this._value = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextValue {
    return this._value;
  }

  set value(v: TextValue) {
    const len = v.text.length;
    const start = clamp(v.selection.start, 0, len);
    const end = clamp(v.selection.end, start, len);
    const old = this._value;
    if (old.text === v.text && old.selection.start === start && old.selection.end === end) return;
    this._value = { text: v.text, selection: { start, end } };
    this.notify();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.value = { text, selection: { start: text.length, end: text.length } };
  }

  get selection(): { start: number; end: number } {
    return this._value.selection;
  }

  set selection(selection: { start: number; end: number }) {
    this.value = { text: this._value.text, selection };
  }

  clear(): void {
    this.text = '';
  }
}

/** Whether a field has the keyboard focus; lets code move the focus. */
export class FocusNode extends Notifier {
  private _hasFocus = false;
  private element: HTMLElement | null = null;
  private wanted = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    if (this.disposed) return;
    if (this.element) this.element.focus();
    else this.wanted = true;
  }

  unfocus(): void {
    this.wanted = false;
    this.element?.blur();
  }

  /** Binds the node to the element that takes the focus; null unbinds it. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (!element) {
      this.setHasFocus(false);
      return;
    }
    const doc = element.ownerDocument;
    this.setHasFocus(doc.activeElement === element);
    if (this.wanted) {
      this.wanted = false;
      element.focus();
    }
  }

  /** Called by the field on focus and blur. */
  setHasFocus(focused: boolean): void {
    if (this._hasFocus === focused) return;
    this._hasFocus = focused;
    this.notify();
  }

  override dispose(): void {
    this.element = null;
    super.dispose();
  }
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}
