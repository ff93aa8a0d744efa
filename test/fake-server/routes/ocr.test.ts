/*
 * Uploads real multipart forms to the recognition route and checks the scripted replies, the
 * refusals and the list of kept uploads. The server runs for the whole suite; before each test its
 * state is cleared, one account is added and a token is issued directly, without the sign-in
 * routes. The image size reader is also tested on its own with the same fixtures the uploads use.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imageInfo } from '../imageSize';
import { type FakeServer, startFakeServer } from '../server';
import { addAccount, issueTokens } from './auth';
import { OCR_PATH, ocrUploads, setOcrReplies } from './ocr';

const fixture = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../fixtures/${name}`, import.meta.url)));

let server: FakeServer;
let token = '';

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());
// The order matters: clearing the state also drops accounts and tokens, so both are made anew
// afterwards.
beforeEach(() => {
  server.app.state.clear();
  addAccount(server.app, { id: 'u1', phone: '13800138000' });
  token = issueTokens(server.app, 'u1').accessToken;
});

/**
 * Appends the parts in the order given, which the route checks. The third item of an entry is the
 * file name and is used for blobs only.
 */
function form(parts: [string, Blob | string, string?][]): FormData {
  const f = new FormData();
  for (const [name, value, file] of parts) {
    if (typeof value === 'string') f.append(name, value);
    else f.append(name, value, file);
  }
  return f;
}

/**
 * Labels the bytes as JPEG whatever they are; the route judges the image by its bytes, not by this
 * type.
 */
const jpeg = (bytes: Buffer) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

/**
 * Sets no content type, because fetch must write it itself with the boundary of this form.
 */
async function upload(body: FormData, auth = true) {
  const r = await fetch(server.url + OCR_PATH, {
    method: 'POST',
    body,
    headers: auth ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: r.status, body: await r.text() };
}

describe('the fake recognition route', () => {
  it('reads the size of the JPEG and PNG fixtures, and nothing else', () => {
    expect(imageInfo(fixture('reader-page.jpg'))).toEqual({ format: 'jpeg', width: 2400, height: 1800 });
    expect(imageInfo(fixture('reader-small.png'))).toEqual({ format: 'png', width: 800, height: 600 });
    expect(imageInfo(fixture('not-an-image.jpg'))).toBeNull();
  });

  it('takes a real image of at most 1600 px with "file" then "profileId", and answers the script', async () => {
    // Two replies for two uploads: the first has no status and is answered with 200, the second is
    // a scripted error.
    setOcrReplies(server.app, [{ body: { text: '春天' } }, { status: 500, body: { message: '忙' } }]);
    const small = new Blob([new Uint8Array(fixture('reader-small.png'))], { type: 'image/png' });
    const first = await upload(
      form([
        ['file', small, 'a.png'],
        ['profileId', 'p1'],
      ]),
    );
    expect(first).toEqual({ status: 200, body: JSON.stringify({ text: '春天' }) });
    // Without "profileId" the form is still accepted. The upload is kept with a null profile
    // although the scripted answer is 500.
    const second = await upload(form([['file', small, 'a.png']]));
    expect(second.status).toBe(500);
    expect(ocrUploads(server.app).map((u) => [u.fileName, u.format, u.profileId])).toEqual([
      ['a.png', 'png', 'p1'],
      ['a.png', 'png', null],
    ]);
  });

  // Forms are given as functions, so each is built when its own test runs.
  it.each([
    ['an image over 1600 px', () => form([['file', jpeg(fixture('reader-page.jpg')), 'p.jpg']]), 400],
    ['a file that is not an image', () => form([['file', jpeg(fixture('not-an-image.jpg')), 'x.jpg']]), 400],
    [
      'the parts in the wrong order',
      () =>
        form([
          ['profileId', 'p1'],
          ['file', jpeg(fixture('reader-small.png')), 'a.png'],
        ]),
      400,
    ],
    ['no file part', () => form([['profileId', 'p1']]), 400],
  ])('%s is refused', async (_what, body, status) => {
    expect((await upload(body())).status).toBe(status);
    // A refused form leaves no entry, since uploads are kept only after the checks pass.
    expect(ocrUploads(server.app)).toEqual([]);
  });

  // The form itself is valid, so the missing token is the one reason for the refusal.
  it('a caller without a token gets 401', async () => {
    const small = new Blob([new Uint8Array(fixture('reader-small.png'))], { type: 'image/png' });
    expect((await upload(form([['file', small, 'a.png']]), false)).status).toBe(401);
  });
});
