import { describe, expect, it } from 'vitest';
import { TextFieldController } from '../../ui/components/textField/controller';
import { DeleteAccountPageState } from './DeleteAccountPage';

const state = (word: string, code: string, over: Partial<DeleteAccountPageState> = {}) => ({
  confirmWordController: new TextFieldController(word),
  codeController: new TextFieldController(code),
  countdown: 0,
  isSending: false,
  isDeleting: false,
  ...over,
});

describe('DeleteAccountPageState rules', () => {
  it.each([
    ['delete', '', {}, true, false],
    [' DELETE ', '1', {}, true, true],
    ['DELET', '123456', {}, false, false],
    ['DELETE', '   ', {}, true, false],
    ['DELETE', '123456', { isSending: true }, false, true],
    ['DELETE', '123456', { countdown: 1 }, false, true],
    ['DELETE', '123456', { countdown: 60 }, false, true],
    ['DELETE', '123456', { isDeleting: true }, true, false],
  ])('%j, code %j, %j: send %s, confirm %s', (word, code, over, canSend, canConfirm) => {
    const s = state(word, code, over);
    expect(DeleteAccountPageState.canSendCode(s)).toBe(canSend);
    expect(DeleteAccountPageState.canConfirm(s)).toBe(canConfirm);
  });
});
