// Shown over everything while the local database cannot be used: another tab holds it, or the
// open (or its upgrade) failed. The pages under it stay mounted and go on once it is ready.
import { useSyncExternalStore } from 'react';
import { AppButton } from '../components/AppButton';
import { palette, textStyles } from '../theme/theme';
import { type DatabaseGate, databaseGate, OPEN_ELSEWHERE_TEXT } from './databaseGate';

export const DATABASE_FAILED_TITLE = '数据库无法打开';

export function DatabaseGatePage({
  gate = databaseGate(),
  onRetry,
}: {
  gate?: DatabaseGate;
  onRetry: () => void;
}) {
  const state = useSyncExternalStore(
    (cb) => gate.subscribe(cb),
    () => gate.state,
    () => gate.state,
  );
  if (state.kind !== 'elsewhere' && state.kind !== 'failed') return null;
  const elsewhere = state.kind === 'elsewhere';
  return (
    <div
      className="yz-page"
      role="alertdialog"
      aria-labelledby="yz-db-gate-title"
      data-testid="database-gate"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: palette.pageBackground,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        textAlign: 'center',
        gap: 16,
      }}
    >
      <h1 id="yz-db-gate-title" style={{ ...textStyles.titleLarge, margin: 0 }}>
        {elsewhere ? '芽芽字已在其他页面打开' : DATABASE_FAILED_TITLE}
      </h1>
      <p style={{ ...textStyles.bodyLarge, margin: 0, color: palette.secondaryText }}>
        {elsewhere ? OPEN_ELSEWHERE_TEXT : state.reason}
      </p>
      {!elsewhere && <AppButton text="重试" width={200} onPressed={onRetry} />}
    </div>
  );
}
