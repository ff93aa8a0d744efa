// "/feedback": takes one feedback of the feedback page and keeps it in app.state 'feedback.items'.
import { API, type FakeApp, fail, ok } from '../app';

export const FEEDBACK_PATH = `${API}/feedback`;
const TYPES = new Set(['bug', 'feature', 'other']);

export interface ReceivedFeedback {
  type: string;
  content: string;
  contact?: string;
  images: string[];
}

/** The feedback received so far, in order. */
export function receivedFeedback(app: FakeApp): ReceivedFeedback[] {
  // The empty fallback is not stored, so adding to it would be lost; the route sets a new list
  // instead.
  return (app.state.get('feedback.items') as ReceivedFeedback[] | undefined) ?? [];
}

export function register(app: FakeApp): void {
  app.route('POST', FEEDBACK_PATH, (req, a) => {
    const b = req.body as Record<string, unknown> | undefined;
    // Trimmed before the length check, so spaces around the text don't count. A value that isn't a
    // string becomes '' and fails that check.
    const content = typeof b?.content === 'string' ? b.content.trim() : '';
    const images = Array.isArray(b?.images) ? b.images : [];
    if (!b || typeof b.type !== 'string' || !TYPES.has(b.type)) return fail(400, '反馈类型无效');
    // Counts code points, so a simple emoji is one character, not two. Lengths of 10 and 1000
    // pass.
    if ([...content].length < 10 || [...content].length > 1000) return fail(400, '反馈内容长度无效');
    if (images.length > 5 || images.some((i) => typeof i !== 'string')) return fail(400, '图片无效');
    const item: ReceivedFeedback = { type: b.type, content, images: images as string[] };
    // A blank contact is left out of the item.
    if (typeof b.contact === 'string' && b.contact.trim() !== '') item.contact = b.contact.trim();
    a.state.set('feedback.items', [...receivedFeedback(a), item]);
    // The new item is already stored, so ids run 1, 2, 3.
    return ok({ id: receivedFeedback(a).length });
  });
}
