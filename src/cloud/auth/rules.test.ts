import { describe, expect, it } from 'vitest';
import {
  buildCaptchaAnswer,
  type CaptchaChallenge,
  captchaAnswerJson,
  captchaContentWidth,
  captchaImageSrc,
  captchaRatio,
  isClickCaptcha,
  parseCaptchaChallenge,
} from './captcha';
import {
  commonWeakPasswords,
  isSequentialDigits,
  isWeakPassword,
  validateConfirm,
  validatePassword,
} from './passwordRules';
import { isValidPhone } from './phone';

describe('validatePassword', () => {
  it.each([
    ['', '请输入密码'],
    [null, '请输入密码'],
    ['abcde', '密码长度不能少于6位'],
    ['a'.repeat(21), '密码长度不能超过20位'],
    ['Abcdefghij1234567890', null],
    ['aaaaaa', '密码过于简单，请设置更复杂的密码'],
    ['777777', '密码过于简单，请设置更复杂的密码'],
    ['012345', '密码过于简单，请设置更复杂的密码'],
    ['456789', '密码过于简单，请设置更复杂的密码'],
    ['3456789', '密码过于简单，请设置更复杂的密码'],
    ['987654', '密码过于简单，请设置更复杂的密码'],
    ['789012', null],
    ['124356', null],
    ['12345a', null],
    ['123456', '密码过于简单，请设置更复杂的密码'],
    ['121212', '密码过于简单，请设置更复杂的密码'],
    ['a1b2c3d4', null],
    [' abcde', '密码过于简单，请设置更复杂的密码'],
    ['ab12cd ', null],
  ])('%j → %j', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });

  it('the weak set holds eleven six-digit numbers, all refused', () => {
    const set = [...commonWeakPasswords()];
    expect(set).toHaveLength(11);
    for (const p of set) {
      expect(p).toMatch(/^\d{6}$/);
      expect(isWeakPassword(p)).toBe(true);
    }
  });

  it.each([
    ['', 'rising', false],
    ['1', 'rising', true],
    ['0123456789', 'rising', true],
    ['890', 'rising', false],
    ['210', 'falling', true],
    ['109', 'falling', false],
    ['12a', 'rising', false],
    ['１２３', 'rising', false],
  ] as const)('isSequentialDigits(%j, %s) = %s', (text, direction, run) => {
    expect(isSequentialDigits(text, direction)).toBe(run);
  });
});

describe('validateConfirm', () => {
  it.each([
    ['', 'Abc-123', '请确认新密码'],
    [undefined, 'Abc-123', '请确认新密码'],
    ['Abc-123 ', 'Abc-123', '两次输入的密码不一致'],
    ['abc-123', 'Abc-123', '两次输入的密码不一致'],
    ['Abc-123', 'Abc-123', null],
  ])('%j against %j → %j', (value, password, message) => {
    expect(validateConfirm(value, password)).toBe(message);
  });
});

describe('isValidPhone', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12012345678', false],
    ['11012345678', false],
    ['10012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['', false],
    ['1381234567a', false],
  ])('%j → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});

const click: CaptchaChallenge = {
  id: 'c1',
  img: '<svg/>',
  type: 'click',
  width: 300,
  height: 160,
  prompt: ['山', '水', '火'],
  expiresIn: 120,
};
const text: CaptchaChallenge = { ...click, id: 't1', type: null, prompt: null };

describe('captcha answers', () => {
  it('a 300 × 160 picture shown 240 wide is 128 high; a tap at (120, 64) is sent as (150, 80)', () => {
    expect(240 * captchaRatio(click)).toBe(128);
    const taps = [
      { x: 120, y: 64 },
      { x: 0, y: 0 },
      { x: 240, y: 128 },
    ];
    const r = buildCaptchaAnswer(click, { taps, shown: { width: 240, height: 128 }, text: '' });
    expect('answer' in r && captchaAnswerJson(r.answer)).toEqual({
      captchaId: 'c1',
      captchaType: 'click',
      captchaPoints: [
        { x: 150, y: 80 },
        { x: 0, y: 0 },
        { x: 300, y: 160 },
      ],
      captchaWidth: 300,
      captchaHeight: 160,
    });
  });

  it('the JSON keys come in their order and only when present', () => {
    expect(Object.keys(captchaAnswerJson({ captchaId: 'a', captchaType: '' }))).toEqual(['captchaId']);
    const full = captchaAnswerJson({
      captchaHeight: 2,
      captchaWidth: 1,
      captchaPoints: [],
      captchaText: 'x',
      captchaType: 'click',
      captchaId: 'a',
    });
    expect(Object.keys(full)).toEqual([
      'captchaId',
      'captchaType',
      'captchaText',
      'captchaPoints',
      'captchaWidth',
      'captchaHeight',
    ]);
  });

  const shown = { width: 240, height: 128 };
  const tap = { x: 1, y: 1 };
  it.each([
    ['two of three taps', click, { taps: [tap, tap], shown, text: '' }, '请按顺序完成点击'],
    ['no prompt', { ...click, prompt: null }, { taps: [], shown, text: '' }, '请按顺序完成点击'],
    [
      'no size',
      { ...click, width: null, height: null },
      { taps: [tap, tap, tap], shown, text: '' },
      '验证码加载异常，请刷新',
    ],
    [
      'a size below 1',
      { ...click, height: 0 },
      { taps: [tap, tap, tap], shown, text: '' },
      '验证码加载异常，请刷新',
    ],
    ['an unreadable box', click, { taps: [tap, tap, tap], shown: null, text: '' }, '验证码加载异常，请刷新'],
    [
      'an empty box',
      click,
      { taps: [tap, tap, tap], shown: { width: 0, height: 0 }, text: '' },
      '验证码加载异常，请刷新',
    ],
    ['three typed characters', text, { taps: [], shown, text: 'AB1' }, '请输入4位验证码'],
    ['five typed characters', text, { taps: [], shown, text: 'AB1CD' }, '请输入4位验证码'],
  ])('%s: %s', (_, c, input, error) => {
    expect(buildCaptchaAnswer(c, input)).toEqual({ error });
  });

  it('a text answer trims and keeps the case typed', () => {
    expect(buildCaptchaAnswer(text, { taps: [], shown: null, text: 'aB3k ' })).toEqual({
      answer: { captchaId: 't1', captchaType: 'text', captchaText: 'aB3k' },
    });
  });

  it.each([
    [null, false],
    ['text', false],
    [' click ', true],
    ['Click', false],
  ])('type %j is a click captcha: %s', (type, isClick) => {
    expect(isClickCaptcha({ type })).toBe(isClick);
  });

  it.each([
    [{ ...click, width: null }, 0.53],
    [{ ...text, width: null }, 0.4],
    [{ ...click, width: 0 }, 0.53],
    [{ ...text, width: 200, height: 80 }, 0.4],
  ])('ratio of %j is %d', (c, ratio) => {
    expect(captchaRatio(c)).toBe(ratio);
  });

  it.each([
    [360, 296],
    [480, 360],
    [390, 326],
    [64, 280],
  ])('content width on a screen %i wide is %i', (screen, width) => {
    expect(captchaContentWidth(screen)).toBe(width);
  });

  it('reads a challenge and refuses one without id or picture', () => {
    expect(parseCaptchaChallenge({ id: 'a', img: '<svg/>', width: 300.7, prompt: ['山', 3] })).toEqual({
      id: 'a',
      img: '<svg/>',
      type: null,
      width: 300,
      height: null,
      prompt: ['山'],
      expiresIn: null,
    });
    expect(parseCaptchaChallenge({ img: '<svg/>' })).toBeNull();
    expect(parseCaptchaChallenge({ id: 'a' })).toBeNull();
    expect(parseCaptchaChallenge('x')).toBeNull();
  });

  it('the picture becomes an image address, never markup', () => {
    const src = captchaImageSrc('<svg onload="x()"><text>山</text></svg>');
    expect(src.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(src).not.toContain('<');
  });
});
