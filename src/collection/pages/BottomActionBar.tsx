// The wide button pinned under a collection page, above the home indicator.
import { AppButton, AppButtonSize } from '../../ui/components/AppButton';
import { C } from '../../ui/components/tokens';

export function BottomActionBar({
  text,
  isDisabled,
  onPressed,
}: {
  text: string;
  isDisabled: boolean;
  onPressed: () => void;
}) {
  return (
    <div
      style={{
        flexShrink: 0,
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        background: C.surface,
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.06)',
      }}
    >
      <AppButton
        text={text}
        size={AppButtonSize.large}
        isDisabled={isDisabled}
        onPressed={onPressed}
        width={Number.POSITIVE_INFINITY}
      />
    </div>
  );
}
