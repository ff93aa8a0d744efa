// The feedback form's fixed table, its rules and its delivery to the server.
import { apiService } from '../../cloud/api/ApiService';

export interface FeedbackType {
  value: 'bug' | 'feature' | 'other';
  title: string;
  subtitle: string;
  icon: number;
  color: string;
}

export const FEEDBACK_TYPES: readonly FeedbackType[] = [
  { value: 'bug', title: '问题反馈', subtitle: '功能异常、闪退、卡顿等', icon: 0xe115, color: '#F44336' },
  { value: 'feature', title: '功能建议', subtitle: '新功能需求、改进建议等', icon: 0xe37b, color: '#FF9800' },
  { value: 'other', title: '其他反馈', subtitle: '使用咨询、意见建议等', icon: 0xe153, color: '#2196F3' },
];

export const CONTENT_MAX_CHARS = 1000;
export const IMAGE_LIMIT = 5;
export const FEEDBACK_PATH = '/feedback';

export function validateContent(text: string): string | null {
  const t = text.trim();
  if (t === '') return '请输入反馈内容';
  if ([...t].length < 10) return '反馈内容至少需要10个字符';
  return null;
}

export interface FeedbackSubmission {
  type: FeedbackType['value'];
  content: string;
  contact: string;
  /** Data URLs of the attached photos, in order. */
  images: string[];
}

/** Sends one feedback; raises `ApiError` when the server did not take it. */
export async function sendFeedback(f: FeedbackSubmission, signal?: AbortSignal): Promise<void> {
  const body: Record<string, unknown> = { type: f.type, content: f.content.trim(), images: f.images };
  const contact = f.contact.trim();
  if (contact !== '') body.contact = contact;
  await apiService().request('POST', FEEDBACK_PATH, { body, signal });
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}
