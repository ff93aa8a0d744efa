// Shown over everything while the local database cannot be used: another tab holds it, or the
// open (or its upgrade) failed, or the file is damaged. The pages under it stay mounted and go on
// once it is ready; after a reset the app starts again on the new file.
import { useSyncExternalStore } from 'react';
import { AppButton, AppButtonType } from '../../ui/components/AppButton';
import { palette, textStyles } from '../../ui/theme/theme';
import { type DatabaseGate, databaseGate, OPEN_ELSEWHERE_TEXT } from './databaseGate';

export const DATABASE_FAILED_TITLE = '数据库无法打开';
export const RESET_LOCAL_DATA = '重置本地数据';
export const RESET_EXPLAINED =
  '重置本地数据：损坏的文件会改名保留在设备上（不会删除），并新建一个空的数据库。已登录账号时，下次同步会从云端重新下载全部数据。';
export const RESETTING_TEXT = '正在重置本地数据…';

/** A new start on the new file: no page keeps what it read from the old one. */
function startAgain(): void {
  window.location.replace(import.meta.env.BASE_URL ?? '/');
}

export function DatabaseGatePage({
  gate = databaseGate(),
  onRetry,
  onReset = startAgain,
}: {
  gate?: DatabaseGate;
  onRetry: () => void;
  /** After the reset made the new database ready. */
  onReset?: () => void;
}) {
  const state = useSyncExternalStore(
    (cb) => gate.subscribe(cb),
    () => gate.state,
    () => gate.state,
  );
  if (state.kind !== 'elsewhere' && state.kind !== 'failed' && state.kind !== 'resetting') return null;
  const elsewhere = state.kind === 'elsewhere';
  const damaged = state.kind === 'failed' && state.damaged === true;
  const reset = () =>
    void gate.resetLocalData().then((ready) => {
      if (ready) onReset();
    });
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
        {elsewhere ? OPEN_ELSEWHERE_TEXT : state.kind === 'resetting' ? RESETTING_TEXT : state.reason}
      </p>
      {state.kind === 'failed' && <AppButton text="重试" width={200} onPressed={onRetry} />}
      {damaged && (
        <>
          <AppButton text={RESET_LOCAL_DATA} type={AppButtonType.secondary} width={200} onPressed={reset} />
          <p style={{ ...textStyles.bodyMedium, margin: 0, color: palette.secondaryText }}>
            {RESET_EXPLAINED}
          </p>
        </>
      )}
    </div>
  );
}
