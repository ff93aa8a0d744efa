// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTextField, type AppTextFieldProps } from './AppTextField';
import { FocusNode, TextFieldController } from './controller';
import { AppForm, AutovalidateMode, FormController, FormFieldKey } from './form';
import { applyFilters, InputFilters, lengthLimit } from './inputFilters';

afterEach(cleanup);

const ERROR = 'rgb(255, 120, 117)';
const PRIMARY = 'rgb(141, 180, 141)';
const IDLE = 'rgb(224, 224, 224)';

const notEmpty = (v: string) => (v.trim() === '' ? '请输入计划名称' : null);

function setup(props: Partial<AppTextFieldProps> = {}, form?: FormController) {
  const controller = props.controller ?? new TextFieldController();
  const field = <AppTextField hint="请输入" {...props} controller={controller} />;
  const view = render(form ? <AppForm controller={form}>{field}</AppForm> : field);
  const input = screen.getByPlaceholderText('请输入') as HTMLInputElement;
  const box = () => view.container.querySelector('[data-field-box]') as HTMLElement;
  const outline = () => box().style.border;
  return { controller, input, box, outline, view };
}

// Rebuilds on each password edit, as a page holding the password in its state does.
function PasswordPage(props: {
  password: TextFieldController;
  confirm: TextFieldController;
  form: FormController;
}) {
  const [, setPw] = useState('');
  return (
    <AppForm controller={props.form}>
      <AppTextField hint="密码" controller={props.password} onChanged={setPw} obscureText />
      <AppTextField
        hint="确认"
        controller={props.confirm}
        obscureText
        validator={(v) => (v === props.password.text ? null : '两次输入的密码不一致')}
      />
    </AppForm>
  );
}

describe('AppTextField without a validator', () => {
  it('reports every edit and never shows an error line', async () => {
    const changed = vi.fn();
    const { input, controller, view } = setup({ onChanged: changed });
    await userEvent.type(input, '你好');
    expect(changed.mock.calls.map((c) => c[0])).toEqual(['你', '你好']);
    expect(controller.text).toBe('你好');
    await userEvent.clear(input);
    expect(view.container.textContent).toBe('');
  });

  it('submits from the keyboard on one line', async () => {
    const submitted = vi.fn();
    const { input } = setup({ onSubmitted: submitted });
    await userEvent.type(input, '苹果{Enter}');
    expect(submitted).toHaveBeenCalledWith('苹果');
  });

  it('shows the outline of focus', async () => {
    const { input, outline } = setup();
    expect(outline()).toBe(`1.5px solid ${IDLE}`);
    await userEvent.click(input);
    expect(outline()).toBe(`1.5px solid ${PRIMARY}`);
    await userEvent.tab();
    expect(outline()).toBe(`1.5px solid ${IDLE}`);
  });
});

describe('AppTextField with a validator', () => {
  it('shows nothing before the first edit, then follows the text', async () => {
    const form = new FormController();
    const { input, outline, view } = setup(
      { validator: notEmpty, controller: new TextFieldController('a') },
      form,
    );
    expect(view.container.textContent).not.toContain('请输入计划名称');
    await userEvent.clear(input);
    expect(screen.getByText('请输入计划名称').style.color).toBe(ERROR);
    expect(outline()).toBe(`1.5px solid ${ERROR}`);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    await userEvent.type(input, '计划');
    expect(screen.queryByText('请输入计划名称')).toBeNull();
    expect(outline()).not.toContain(ERROR);
  });

  it('an empty field that the validator refuses stays quiet until the user edits it', async () => {
    const { input, outline, view } = setup({ validator: notEmpty }, new FormController());
    expect(view.container.textContent).not.toContain('请输入计划名称');
    expect(outline()).toBe(`1.5px solid ${IDLE}`);
    await userEvent.type(input, '甲');
    expect(view.container.textContent).not.toContain('请输入计划名称');
    await userEvent.clear(input);
    expect(screen.getByText('请输入计划名称')).toBeTruthy();
  });

  it('a change of the text from code updates the form value and validates at once', () => {
    const key = new FormFieldKey();
    const controller = new TextFieldController('早');
    setup({ validator: notEmpty, fieldKey: key, controller }, new FormController());
    act(() => {
      controller.text = '';
    });
    expect(key.value).toBe('');
    expect(key.hasInteractedByUser).toBe(true);
    expect(screen.getByText('请输入计划名称')).toBeTruthy();
  });

  it('with validation only on request stays quiet until the form validates', async () => {
    const form = new FormController();
    const key = new FormFieldKey();
    const { input } = setup(
      {
        validator: (v) => (v.length === 6 ? null : '请输入6位验证码'),
        validateWhen: AutovalidateMode.disabled,
        fieldKey: key,
      },
      form,
    );
    await userEvent.type(input, '123');
    expect(screen.queryByText('请输入6位验证码')).toBeNull();
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(key.hasError).toBe(true);
    expect(screen.getByText('请输入6位验证码')).toBeTruthy();
    await userEvent.type(input, '456');
    // Not revalidated by itself: the message stays until asked again.
    expect(screen.getByText('请输入6位验证码')).toBeTruthy();
    act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('请输入6位验证码')).toBeNull();
  });

  it('sets the form value before onChanged and onSubmitted run', async () => {
    const key = new FormFieldKey();
    const seen: (string | undefined)[] = [];
    const { input } = setup(
      {
        validator: notEmpty,
        fieldKey: key,
        onChanged: () => seen.push(key.value),
        onSubmitted: () => seen.push(`submit:${key.value}`),
      },
      new FormController(),
    );
    await userEvent.type(input, '花{Enter}');
    expect(seen).toEqual(['花', 'submit:花']);
  });

  it('a validator reading another field is checked again when the page rebuilds', async () => {
    const password = new TextFieldController();
    const confirm = new TextFieldController();
    render(<PasswordPage password={password} confirm={confirm} form={new FormController()} />);
    await userEvent.type(screen.getByPlaceholderText('密码'), 'abc123');
    await userEvent.type(screen.getByPlaceholderText('确认'), 'abc12');
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    await userEvent.type(screen.getByPlaceholderText('密码'), '{Backspace}');
    expect(screen.queryByText('两次输入的密码不一致')).toBeNull();
  });

  it('a form reset puts back the first text and clears the message', async () => {
    const form = new FormController();
    const key = new FormFieldKey();
    const { input, controller } = setup(
      { validator: notEmpty, fieldKey: key, controller: new TextFieldController('一') },
      form,
    );
    await userEvent.clear(input);
    expect(screen.getByText('请输入计划名称')).toBeTruthy();
    act(() => form.reset());
    expect(controller.text).toBe('一');
    expect(input.value).toBe('一');
    expect(key.hasInteractedByUser).toBe(false);
    expect(screen.queryByText('请输入计划名称')).toBeNull();
  });
});

describe('limits and filters', () => {
  it.each([
    ['maxChars 6', { maxChars: 6 }, '1234567890', '123456'],
    ['digits only', { inputFilters: [InputFilters.digitsOnly] }, '1a2b-3', '123'],
    [
      'digits, at most 11',
      { inputFilters: [InputFilters.digitsOnly], maxChars: 11 },
      '138 0013 8000 99',
      '13800138000',
    ],
    ['deny blanks', { inputFilters: [InputFilters.deny(/\s/)] }, 'a b\tc', 'abc'],
    ['maxChars counts characters, not UTF-16 units', { maxChars: 3 }, '👍🏽好的呀', '👍🏽好的'],
  ])('%s: typing %s keeps %s and shows no counter', async (_what, props, typed, kept) => {
    const changed = vi.fn();
    const { input, controller, view } = setup({ ...props, onChanged: changed });
    await userEvent.type(input, typed);
    expect(controller.text).toBe(kept);
    expect(input.value).toBe(kept);
    expect(changed).toHaveBeenLastCalledWith(kept);
    expect(view.container.textContent).toBe('');
  });

  it('leaves text being composed by an input method alone and filters it once composed', () => {
    const changed = vi.fn();
    const { input, controller } = setup({
      maxChars: 4,
      onChanged: changed,
      controller: new TextFieldController('我们'),
    });
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '我们xue' } });
    fireEvent.change(input, { target: { value: '我们xuexi' } });
    // The pinyin letters pass the limit while composing, but nothing is cut or reported yet.
    expect(input.value).toBe('我们xuexi');
    expect(controller.text).toBe('我们');
    expect(changed).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '我们学习吧' } });
    fireEvent.compositionEnd(input);
    expect(controller.text).toBe('我们学习');
    expect(input.value).toBe('我们学习');
    expect(changed).toHaveBeenCalledExactlyOnceWith('我们学习');
  });

  it('keeps the caret a tap placed in the text when the field takes the focus', () => {
    const { input } = setup({ controller: new TextFieldController('苹果香蕉') });
    input.setSelectionRange(2, 2);
    act(() => input.focus());
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    fireEvent.change(input, { target: { value: '苹果和香蕉', selectionStart: 3, selectionEnd: 3 } });
    expect(input.value).toBe('苹果和香蕉');
  });

  it('a paste past the limit is cut', async () => {
    const { input, controller } = setup({ maxChars: 5 });
    await userEvent.click(input);
    await userEvent.paste('感谢您的反馈我们');
    expect(controller.text).toBe('感谢您的反');
  });

  it.each([
    ['allow keeps the caret after the kept text', InputFilters.digitsOnly, 'a1b2', 4, '12', 2],
    ['deny moves the caret back over removed text', InputFilters.deny(/-/), '1-2-3', 3, '123', 2],
    ['a full field refuses a typed character', lengthLimit(3), 'abcd', 4, 'abc', 3],
  ])('%s', (_what, filter, text, caret, expected, expectedCaret) => {
    const old = { text: 'abc', selection: { start: 3, end: 3 } };
    const out = applyFilters([filter], old, { text, selection: { start: caret, end: caret } });
    expect(out.text).toBe(expected);
    expect(out.selection.start).toBe(expectedCaret);
  });
});

describe('secret input', () => {
  it('hides the text behind a crossed-out eye and shows it with an open eye', async () => {
    const { input } = setup({ obscureText: true, controller: new TextFieldController('secret1') });
    expect(input.type).toBe('password');
    const toggle = screen.getByRole('button', { name: '显示密码' });
    expect(toggle.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('visibility_off');
    await userEvent.click(toggle);
    expect(input.type).toBe('text');
    expect(input.value).toBe('secret1');
    const hide = screen.getByRole('button', { name: '隐藏密码' });
    expect(hide.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('visibility');
    await userEvent.click(hide);
    expect(input.type).toBe('password');
  });

  it('keeps its shown state when obscureText is given again', async () => {
    const controller = new TextFieldController('x');
    const { rerender } = render(<AppTextField controller={controller} hint="h" obscureText />);
    await userEvent.click(screen.getByRole('button', { name: '显示密码' }));
    rerender(<AppTextField controller={controller} hint="h" obscureText lines={1} />);
    expect((screen.getByPlaceholderText('h') as HTMLInputElement).type).toBe('text');
  });
});

describe('looks and states', () => {
  it('a disabled field has a faint grey fill, grey text and takes no input', async () => {
    const { input, box, controller } = setup({ enabled: false, controller: new TextFieldController('固定') });
    expect(box().style.background).toBe('rgba(221, 221, 221, 0.3)');
    expect(input.style.color).toBe('rgb(204, 204, 204)');
    await userEvent.type(input, '改');
    expect(controller.text).toBe('固定');
  });

  it.each([
    [false, false, '16px', '12px 16px', null],
    [true, false, '14px', '8px 16px', null],
    [false, true, '16px', '12px 8px', '20px'],
    [true, true, '14px', '8px', '18px'],
  ])('dense=%s prefix=%s: %s text, padding %s, icon %s', (dense, prefix, font, padding, icon) => {
    const { input, view } = setup({ dense, prefixIcon: prefix ? 'phone_android' : undefined });
    expect(input.style.fontSize).toBe(font);
    expect(input.style.padding).toBe(padding);
    const glyph = view.container.querySelector('[data-icon="phone_android"]') as HTMLElement | null;
    expect(glyph?.style.fontSize ?? null).toBe(icon);
  });

  it('shows its label above the box and a multi-line box for several lines', () => {
    render(
      <AppTextField controller={new TextFieldController()} label="反馈内容" lines={6} maxChars={1000} />,
    );
    const area = screen.getByLabelText('反馈内容');
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.getAttribute('rows')).toBe('6');
  });

  it('calls onTap when tapped', async () => {
    const tap = vi.fn();
    const { input } = setup({ onTap: tap });
    await userEvent.click(input);
    expect(tap).toHaveBeenCalled();
  });
});

describe('focus', () => {
  it('takes focus with autofocus and follows a given focus node', async () => {
    const node = new FocusNode();
    const { input } = setup({ focus: node, autofocus: true });
    expect(document.activeElement).toBe(input);
    expect(node.hasFocus).toBe(true);
    act(() => node.unfocus());
    expect(node.hasFocus).toBe(false);
    act(() => node.requestFocus());
    expect(document.activeElement).toBe(input);
  });

  it("disposes its own node when given one, makes a new one when it is taken away, never disposes the caller's", () => {
    const dispose = vi.spyOn(FocusNode.prototype, 'dispose');
    const controller = new TextFieldController();
    const given = new FocusNode();
    const { rerender, unmount } = render(<AppTextField controller={controller} hint="h" />);
    expect(dispose).toHaveBeenCalledTimes(0);
    rerender(<AppTextField controller={controller} hint="h" focus={given} />);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose.mock.contexts[0]).not.toBe(given);
    rerender(<AppTextField controller={controller} hint="h" />);
    expect(dispose).toHaveBeenCalledTimes(1);
    unmount();
    expect(dispose).toHaveBeenCalledTimes(2);
    expect(dispose.mock.contexts).not.toContain(given);
    expect(given.disposed).toBe(false);
    dispose.mockRestore();
  });

  it('moves its listener to a new controller', async () => {
    const first = new TextFieldController('一');
    const second = new TextFieldController('二');
    const { rerender } = render(<AppTextField controller={first} hint="h" />);
    rerender(<AppTextField controller={second} hint="h" />);
    const input = screen.getByPlaceholderText('h') as HTMLInputElement;
    expect(input.value).toBe('二');
    act(() => {
      first.text = '旧';
    });
    expect(input.value).toBe('二');
    act(() => {
      second.text = '新';
    });
    expect(input.value).toBe('新');
  });
});
