// A save that did not happen is said on the page, in Chinese; what failed technically is logged
// where it was caught. The form or dialog it came from stays as it was.
import type { PageLifeLike } from './snackBar';
import { showPageSnackBar } from './snackBar';

export const SAVE_FAILED_TEXT = '保存失败，请重试';

/** The state's own error text when it has one, else a plain "保存失败". */
export function showSaveFailure(reason?: string | null, life?: PageLifeLike): void {
  showPageSnackBar(reason || SAVE_FAILED_TEXT, life, { duration: 4000 });
}
