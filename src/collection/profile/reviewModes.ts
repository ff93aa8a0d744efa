// The review modes a profile can be set to, free of any view.
import { BackfillReason } from '../../engine/dailyTask';

export const REVIEW_MODES = [
  { title: '标准模式', subtitle: '1,2,4,7,15', mode: 'STANDARD', reason: BackfillReason.reviewModeStandard },
  { title: '强化模式', subtitle: '1,1,3,5,10', mode: 'FAST', reason: BackfillReason.reviewModeFast },
  { title: '稳固模式', subtitle: '2,5,8,15,30', mode: 'SOLID', reason: BackfillReason.reviewModeSolid },
] as const;

/** The label of a review-mode text; anything unknown (also CUSTOM) reads as 标准. */
export function reviewModeLabel(mode: string | null | undefined): string {
  switch ((mode ?? '').toUpperCase()) {
    case 'FAST':
      return '强化';
    case 'SOLID':
      return '稳固';
    default:
      return '标准';
  }
}

/** The mode shown selected in the sheet: the stored one upper-cased, "CUSTOM" read as "STANDARD". */
export function currentReviewMode(mode: string | null | undefined): string {
  const m = (mode ?? '').toUpperCase();
  return m === 'CUSTOM' ? 'STANDARD' : m;
}
