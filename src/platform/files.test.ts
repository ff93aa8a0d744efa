// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { checkRelativePath, type Files, MemoryFiles } from './files';
import { CapacitorFiles, fromBase64, toBase64 } from './filesCapacitor';

// The in-memory fake must behave like the real form, so both run the same cases.
describe.each([
  ['memory', () => new MemoryFiles() as Files],
  ['capacitor (IndexedDB)', () => new CapacitorFiles() as Files],
])('%s files', (_name, create) => {
  it('writes, overwrites and reads bytes and text in nested folders', async () => {
    const f = create();
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256);
    await f.writeBytes('support', 'a/b/data.bin', bytes);
    expect(await f.readBytes('support', 'a/b/data.bin')).toEqual(bytes);
    await f.writeText('support', 'a/b/data.bin', '芽芽字');
    expect(await f.readText('support', 'a/b/data.bin')).toBe('芽芽字');
    await f.writeBytes('temporary', 'empty.bin', new Uint8Array(0));
    expect(await f.readBytes('temporary', 'empty.bin')).toEqual(new Uint8Array(0));
  });

  it('keeps the roots apart and answers null or false for what is missing', async () => {
    const f = create();
    await f.writeText('documents', 'kept/x.pdf', 'doc');
    expect(await f.exists('documents', 'kept/x.pdf')).toBe(true);
    expect(await f.exists('temporary', 'kept/x.pdf')).toBe(false);
    expect(await f.readText('support', 'kept/x.pdf')).toBeNull();
    await f.delete('documents', 'nothing.txt');
    await f.deleteDir('documents', 'no-folder');
    expect(await f.list('documents', 'no-folder')).toEqual([]);
  });

  it('lists a folder without half-written files, copies across roots and deletes folders', async () => {
    const f = create();
    await f.writeText('documents', 'pdfs/one.pdf', '1');
    await f.writeText('documents', 'pdfs/two.pdf', '22');
    await f.writeText('documents', 'pdfs/sub/three.pdf', '333');
    const names = (await f.list('documents', 'pdfs')).map((e) => [e.name, e.isDirectory]).sort();
    expect(names).toEqual([
      ['one.pdf', false],
      ['sub', true],
      ['two.pdf', false],
    ]);
    expect((await f.list('documents', 'pdfs')).find((e) => e.name === 'two.pdf')?.size).toBe(2);
    // sizes are bytes, whatever the form keeps the content as (the web form: base64 text)
    for (const n of [25368, 1, 2, 3, 0]) {
      await f.writeBytes('documents', `sizes/${n}.pdf`, new Uint8Array(n).fill(7));
    }
    const sizes = (await f.list('documents', 'sizes')).map((e) => [e.name, e.size]).sort();
    expect(sizes).toEqual([0, 1, 2, 25368, 3].map((n) => [`${n}.pdf`, n]).sort());
    await f.copy('documents', 'pdfs/two.pdf', 'temporary', 'share/two.pdf');
    expect(await f.readText('temporary', 'share/two.pdf')).toBe('22');
    await f.deleteDir('documents', 'pdfs');
    expect(await f.exists('documents', 'pdfs/one.pdf')).toBe(false);
    expect(await f.exists('temporary', 'share/two.pdf')).toBe(true);
    await expect(f.copy('documents', 'pdfs/gone.pdf', 'temporary', 'x.pdf')).rejects.toThrow('文件不存在');
  });

  it.each(['../escape.txt', 'a/../../b', '', '/', 'a\\b', './x'])('refuses the path %j', async (path) => {
    const f = create();
    await expect(f.writeText('documents', path, 'x')).rejects.toThrow('非法的文件路径');
    await expect(f.readText('documents', path)).rejects.toThrow('非法的文件路径');
  });
});

describe('file helpers', () => {
  it('round-trips base64 of every byte value', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    expect(fromBase64(toBase64(all))).toEqual(all);
    expect(fromBase64(`data:application/pdf;base64,${toBase64(all)}`)).toEqual(all);
  });

  it('normalises doubled slashes', () => {
    expect(checkRelativePath('/pdfs//a.pdf')).toBe('pdfs/a.pdf');
  });
});
