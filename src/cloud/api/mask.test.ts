import { describe, expect, it } from 'vitest';
import { maskedJson, maskText } from './mask';
import { originProblem } from './origin';

describe('maskedJson', () => {
  it.each([
    [
      'a body sent again after a refresh (JSON text by then)',
      JSON.stringify({
        phone: '13800000001',
        password: 'Pa55-word',
        newPassword: 'N3w-pass',
        code: '864209',
      }),
      true,
      { phone: '138****0001', password: '***', newPassword: '***', code: '***' },
    ],
    [
      'a retried captcha answer',
      JSON.stringify({ captchaId: 'c1', captchaText: 'XK7Q', captchaPoints: [{ x: 3, y: 4 }] }),
      true,
      { captchaId: 'c1', captchaText: '***', captchaPoints: '***' },
    ],
    [
      'the phone of a reply, as text or number',
      { id: 'u1', phone: '13912345678', user: { mobile: 15012345678 } },
      false,
      { id: 'u1', phone: '139****5678', user: { mobile: '150****5678' } },
    ],
    [
      'a refresh reply with tokens',
      { accessToken: 'a-1', refreshToken: 'r-1', isNewUser: false },
      false,
      { accessToken: '***', refreshToken: '***', isNewUser: false },
    ],
  ])('%s', (_, value, outgoing, expected) => {
    expect(JSON.parse(maskedJson(value, outgoing))).toEqual(expected);
  });

  it('a text that only looks like JSON stays text, masked as text', () => {
    expect(maskedJson('{not json, phone 13800000001}', true)).toBe('{not json, phone 138****0001}');
  });
});

describe('maskText', () => {
  it.each([
    ['GET /yzx/api/users?phone=13800000001', 'GET /yzx/api/users?phone=138****0001'],
    ['Bearer abc.def', 'Bearer ***'],
    ['since=1766000000000', 'since=1766000000000'],
    ['id 12012345678', 'id 12012345678'],
    ['"password":"x y"', '"password":"***"'],
  ])('%s → %s', (text, masked) => {
    expect(maskText(text)).toBe(masked);
  });
});

describe('originProblem', () => {
  it.each([
    ['https://api.example.com', true, null],
    ['http://127.0.0.1:4173', true, null],
    ['http://localhost:8080', true, null],
    ['http://[::1]:8080', true, null],
    ['http://192.168.1.5:8080', true, '服务器地址不安全（需要 https）'],
    ['http://api.example.com', true, '服务器地址不安全（需要 https）'],
    ['http://api.example.com', false, null],
    ['ftp://api.example.com', false, '服务器地址协议不受支持: ftp:'],
    ['not a url', false, '服务器地址无效: not a url'],
  ])('%s (production %s) → %j', (origin, production, problem) => {
    expect(originProblem(origin, production)).toBe(problem);
  });
});
