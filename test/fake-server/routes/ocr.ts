// "/ocr/recognize": a signed-in caller uploads a multipart form, "file" (a real JPEG or PNG of at
// most 1600 px a side) then "profileId" (optional). The reply is scripted:
//   setOcrReplies(app, [...])  replies answered in turn (the last one repeats); each is
//                               { body } (200 with that JSON) or { status, body } (an HTTP error)
// Checked uploads are kept for the scenarios (ocrUploads).
import { API, type FakeApp, type FakeReply, fail } from '../app';
import { imageInfo } from '../imageSize';
import { boundaryOf, readMultipart } from '../multipart';
import { authedUserId } from './auth';

export const OCR_PATH = `${API}/ocr/recognize`;
export const MAX_SIDE = 1600;

export interface OcrReply {
  status?: number;
  body: unknown;
}

export interface OcrUpload {
  fileName: string | null;
  contentType: string | null;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  bytes: number;
  profileId: string | null;
  userId: string;
}

/** What the default recognition of a page of a first-grade reader gives. */
export const DEFAULT_RECOGNITION: OcrReply = {
  body: { text: '妈妈骑马\n小马过河', words: ['妈妈', '骑马', '小马', '过河'] },
};

export function setOcrReplies(app: FakeApp, replies: OcrReply[]): void {
  app.state.set('ocr.replies', [...replies]);
}

export function ocrUploads(app: FakeApp): OcrUpload[] {
  let list = app.state.get('ocr.uploads') as OcrUpload[] | undefined;
  if (!list) {
    list = [];
    app.state.set('ocr.uploads', list);
  }
  return list;
}

function nextReply(app: FakeApp): OcrReply {
  const replies = app.state.get('ocr.replies') as OcrReply[] | undefined;
  if (!replies || replies.length === 0) return DEFAULT_RECOGNITION;
  return replies.length > 1 ? (replies.shift() as OcrReply) : replies[0];
}

export function register(app: FakeApp): void {
  app.route('POST', OCR_PATH, (req): FakeReply => {
    const userId = authedUserId(app, req);
    if (!userId) return fail(401, '未登录');
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) return fail(400, '请求应为 multipart/form-data');
    const parts = readMultipart(req.raw, boundary);
    const names = parts.map((p) => p.name).join(',');
    if (names !== 'file' && names !== 'file,profileId') return fail(400, `表单字段顺序不对: ${names}`);
    const file = parts[0];
    const info = imageInfo(file.data);
    if (!info) return fail(400, '上传的文件不是 JPEG 或 PNG 图片');
    if (info.width > MAX_SIDE || info.height > MAX_SIDE)
      return fail(400, `图片过大: ${info.width}x${info.height}`);
    ocrUploads(app).push({
      fileName: file.filename,
      contentType: file.contentType,
      format: info.format,
      width: info.width,
      height: info.height,
      bytes: file.data.length,
      profileId: parts[1]?.data.toString('utf8') ?? null,
      userId,
    });
    const reply = nextReply(app);
    return { status: reply.status ?? 200, body: reply.body };
  });
}
