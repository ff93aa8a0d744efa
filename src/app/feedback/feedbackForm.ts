// The feedback form's fixed table, its rules and its (simulated) submission.
import { cleanText } from '../../data/cleanText';
import { clock } from '../../platform/clock';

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

export function validateContent(text: string): string | null {
  const t = cleanText(text, { multiline: true });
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

/**
 * The server has no operation that receives feedback, so the submission is only simulated: a
 * 2 s wait. Posting to a path the server lacks would fail every submission.
 */
export async function sendFeedback(_f: FeedbackSubmission, _signal?: AbortSignal): Promise<void> {
  await clock.sleep(2000);
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}
