import { describe, expect, it } from 'vitest';
import { parseJsonInSlices, readText } from './slicedJson';

const noPause = async () => {};

describe('parseJsonInSlices', () => {
  const texts: [string, string][] = [
    [
      'a reply with lists of rows',
      '{"code":0,"message":"ok","data":{"sync_token":7,"words":[{"id":"w1","n":1},{"id":"w2","n":-2.5e3}],"plans":[]}}',
    ],
    [
      'braces, brackets and quotes inside strings',
      '{"data":{"words":[{"t":"}{][\\"}"},{"t":"\\\\"},{"t":"a\\\\\\"}"}]}}',
    ],
    [
      'nested objects inside a row',
      '{"data":{"caches":[{"task_summary":{"total":3,"x":{"y":[1,{"z":"}"}]}},"id":"c1"}]}}',
    ],
    ['blanks everywhere', ' \n{ "data" : { "words" : [ { "id" : "w1" } , { "id" : "w2" } ] } }\t'],
    ['values that are not objects', '{"data":{"list":[1,"two",null,true,[3,4],{"a":[]}],"s":"x"},"n":null}'],
    ['text outside the BMP and escapes', '{"data":{"words":[{"text":"𠮷\\u4e2d\\n"}]}}'],
    ['empty containers', '{"data":{"a":[],"b":{}},"c":[]}'],
    ['a list at the top', '[{"a":1},[2],"3"]'],
    ['a plain value', '42'],
  ];
  it.each(texts)('%s: the value JSON.parse gives', async (_name, text) => {
    expect(await parseJsonInSlices(text, 3, noPause)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" as an own key, as JSON.parse does', async () => {
    const v = (await parseJsonInSlices('{"__proto__":{"polluted":1},"a":1}', 3, noPause)) as Record<
      string,
      unknown
    >;
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  const broken = [
    '{"data":{"words":[{"id":"w1"},{"id":"w2"',
    '{"data":{"words":[{"id":"w1"}]}',
    '{"data":{"words":[{"id":"w1"},]}}',
    '{"data":{"words":[{"id":"w1" "x":1}]}}',
    '{"data":1}}',
    '{"data":"unterminated}',
    '',
  ];
  it.each(broken)('a broken text is refused: %s', async (text) => {
    await expect(parseJsonInSlices(text, 3, noPause)).rejects.toThrow(SyntaxError);
  });
});

describe('readText', () => {
  it('decodes UTF-8 split across chunks', async () => {
    const bytes = new TextEncoder().encode('{"t":"春天𠮷"}');
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < bytes.length; i += 2) c.enqueue(bytes.slice(i, i + 2));
        c.close();
      },
    });
    expect(await readText(stream, noPause)).toBe('{"t":"春天𠮷"}');
  });
});
