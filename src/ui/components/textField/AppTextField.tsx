import {
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { Icon, type IconRef } from '../../theme/Icon';
import { C, withAlpha } from '../tokens';
import { FocusNode, type TextFieldController } from './controller';
import {
  AutovalidateMode,
  type FormFieldKey,
  FormFieldState,
  useFormController,
  type Validator,
} from './form';
import { applyFilters, type InputFilter, lengthLimit } from './inputFilters';
import '../components.css';

/** The on-screen keyboard a field asks for. */
export type KeyboardKind = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

const inputModes: Record<KeyboardKind, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

export interface AppTextFieldProps {
  controller: TextFieldController;
  focus?: FocusNode;
  hint?: string;
  label?: string;
  keyboardKind?: KeyboardKind;
  obscureText?: boolean;
  enabled?: boolean;
  lines?: number;
  maxChars?: number;
  prefixIcon?: IconRef;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  validator?: Validator<string>;
  validateWhen?: AutovalidateMode;
  fieldKey?: FormFieldKey<string>;
  inputFilters?: readonly InputFilter[];
  autofocus?: boolean;
  dense?: boolean;
}

export function AppTextField({
  controller,
  focus,
  hint,
  label,
  keyboardKind,
  obscureText = false,
  enabled = true,
  lines = 1,
  maxChars,
  prefixIcon,
  onChanged,
  onSubmitted,
  onTap,
  validator,
  validateWhen = AutovalidateMode.onUserInteraction,
  fieldKey,
  inputFilters,
  autofocus = false,
  dense = false,
}: AppTextFieldProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [obscured, setObscured] = useState(obscureText);
  const [hasFocus, setHasFocus] = useState(false);
  // Text being composed by an input method; the controller gets it when composing ends.
  const [draft, setDraft] = useState<string | null>(null);
  const composing = useRef(false);
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const ownFocus = useRef<FocusNode | null>(null);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const form = useFormController();
  const id = useId();

  const multiline = lines !== 1;
  const fieldRef = useRef<FormFieldState<string> | null>(null);
  if (validator && !fieldRef.current)
    fieldRef.current = new FormFieldState(controller.text, validator, validateWhen);
  const field = validator ? fieldRef.current : null;

  const isFormField = validator !== undefined;
  // The form field: registered with the form and reachable through fieldKey.
  useEffect(() => {
    if (!isFormField) {
      fieldRef.current = null;
      return;
    }
    const f = fieldRef.current;
    if (!f) return;
    f.onReset = () => {
      controllerRef.current.text = f.initialValue;
    };
    const unsubscribe = f.subscribe(rerender);
    const unregister = form?.register(f as FormFieldState<unknown>);
    if (fieldKey) fieldKey.current = f;
    return () => {
      unsubscribe();
      unregister?.();
      if (fieldKey && fieldKey.current === f) fieldKey.current = null;
      f.onReset = null;
    };
  }, [isFormField, form, fieldKey]);

  // A validator may read other fields: validate again on every build when the mode says so.
  useLayoutEffect(() => {
    const f = fieldRef.current;
    if (!f || !validator) return;
    f.validator = validator;
    f.autovalidateMode = validateWhen;
    if (f.revalidateIfDue()) rerender();
  });

  // Keeps the form field in step with the controller, whoever changes the text.
  useEffect(() => {
    const listener = () => {
      rerender();
      const f = fieldRef.current;
      if (f && f.value !== controller.text) f.didChange(controller.text);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the element changes between one line and several
  useEffect(() => {
    if (focus && ownFocus.current) {
      ownFocus.current.dispose();
      ownFocus.current = null;
    }
    if (!focus && !ownFocus.current) ownFocus.current = new FocusNode();
    const node = focus ?? (ownFocus.current as FocusNode);
    const listener = () => setHasFocus(node.hasFocus);
    node.addListener(listener);
    node.attach(inputRef.current);
    setHasFocus(node.hasFocus);
    return () => {
      node.removeListener(listener);
      node.attach(null);
    };
  }, [focus, multiline]);

  useEffect(
    () => () => {
      ownFocus.current?.dispose();
      ownFocus.current = null;
    },
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: only when first shown
  useEffect(() => {
    if (autofocus) (focus ?? ownFocus.current)?.requestFocus();
  }, []);

  // Puts the caret where the controller says after a filtered or refused edit, or after the
  // text was changed from outside; never otherwise, so a tap or focus keeps the browser's caret.
  const placeCaret = useRef(false);
  const shownText = useRef(controller.text);
  useLayoutEffect(() => {
    const el = inputRef.current;
    const external = shownText.current !== controller.text;
    shownText.current = controller.text;
    if (!el || draft !== null || el.ownerDocument.activeElement !== el) return;
    if (!placeCaret.current && !external) return;
    placeCaret.current = false;
    const { start, end } = controller.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  });

  const effectiveFocus = () => focus ?? ownFocus.current;

  const commit = (text: string, start: number, end: number) => {
    const old = controller.value;
    const filters =
      maxChars === undefined ? (inputFilters ?? []) : [...(inputFilters ?? []), lengthLimit(maxChars)];
    const next = applyFilters(filters, old, { text, selection: { start, end } });
    placeCaret.current = next.text !== text || next.selection.start !== start || next.selection.end !== end;
    shownText.current = next.text;
    const changed = next.text !== old.text;
    controller.value = next;
    if (changed) onChanged?.(next.text);
    else rerender();
  };

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.target;
    if (composing.current) {
      setDraft(el.value);
      return;
    }
    commit(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
  };

  const onCompositionStart = (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    composing.current = true;
    setDraft(e.currentTarget.value);
  };

  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    composing.current = false;
    const el = e.currentTarget;
    setDraft(null);
    commit(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
  };

  const onSelect = () => {
    const el = inputRef.current;
    if (!el || composing.current || el.value !== controller.text) return;
    controller.selection = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || lines !== 1 || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    field?.didChange(controller.text);
    onSubmitted?.(controller.text);
  };

  const errorText = field?.errorText ?? null;
  const outline = errorText !== null ? C.error : hasFocus ? C.primary : C.fieldBorder;
  const fontSize = dense ? 14 : 16;
  const padV = dense ? 8 : 12;
  const padH = prefixIcon !== undefined ? 8 : 16;
  const textColor = enabled ? C.text : C.disabledText;
  const inputId = `${id}-input`;
  const errorId = `${id}-error`;

  const inputProps = {
    ref: inputRef,
    id: inputId,
    className: 'yz-field-input',
    value: draft ?? controller.text,
    placeholder: hint,
    disabled: !enabled,
    inputMode: inputModes[keyboardKind ?? (multiline ? 'multiline' : 'text')],
    'aria-label': label === undefined ? hint : undefined,
    'aria-invalid': errorText !== null || undefined,
    'aria-describedby': errorText !== null ? errorId : undefined,
    onChange,
    onCompositionStart,
    onCompositionEnd,
    onSelect,
    onKeyDown,
    onClick: onTap,
    onFocus: () => effectiveFocus()?.setHasFocus(true),
    onBlur: () => effectiveFocus()?.setHasFocus(false),
    style: {
      fontSize,
      fontWeight: 400,
      lineHeight: 1.5,
      color: textColor,
      WebkitTextFillColor: textColor,
      opacity: 1,
      padding: `${padV}px ${padH}px`,
      width: '100%',
      boxSizing: 'border-box' as const,
    },
  };

  return (
    <div data-text-field style={{ display: 'flex', flexDirection: 'column' }}>
      {label !== undefined && (
        <label
          htmlFor={inputId}
          style={{ fontSize: 14, fontWeight: 500, color: C.text, lineHeight: 1.5, marginBottom: 8 }}
        >
          {label}
        </label>
      )}
      <div
        data-field-box
        style={{
          display: 'flex',
          alignItems: multiline ? 'flex-start' : 'center',
          borderRadius: 8,
          border: `1.5px solid ${outline}`,
          background: enabled ? C.surface : withAlpha(C.border, 0.3),
          boxSizing: 'border-box',
        }}
      >
        {prefixIcon !== undefined && (
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: dense ? 40 : 48,
              alignSelf: multiline ? 'flex-start' : 'stretch',
              paddingTop: multiline ? padV : 0,
              flexShrink: 0,
            }}
          >
            <Icon icon={prefixIcon} size={dense ? 18 : 20} color={hasFocus ? C.primary : C.hint} />
          </span>
        )}
        {multiline ? (
          <textarea {...inputProps} rows={lines} />
        ) : (
          <input
            {...inputProps}
            type={obscureText && obscured ? 'password' : 'text'}
            autoCapitalize={obscureText ? 'off' : undefined}
            autoCorrect={obscureText ? 'off' : undefined}
            spellCheck={obscureText ? false : undefined}
          />
        )}
        {obscureText && (
          <button
            type="button"
            className="yz-press yz-plain-button"
            aria-label={obscured ? '显示密码' : '隐藏密码'}
            aria-pressed={!obscured}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setObscured((o) => !o)}
            style={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
              color: C.hint,
            }}
          >
            <Icon icon={obscured ? 'visibility_off' : 'visibility'} size={20} color={C.hint} />
          </button>
        )}
      </div>
      {errorText !== null && (
        <div id={errorId} style={{ marginTop: 4, fontSize: 12, color: C.error, lineHeight: 1.4 }}>
          {errorText}
        </div>
      )}
    </div>
  );
}
