import { useEffect, useState } from 'react';
import { openOverlay } from '../navigation/overlays';
import { FadingCircleSpinner } from './spinners';
import { C } from './tokens';
import './components.css';

/** Box of the loading dialog for a screen width: 0.72 of it within 240..320, two thirds as high. */
export function loadingDialogSize(screenWidth: number): { width: number; height: number; spinner: number } {
  const width = Math.min(320, Math.max(240, screenWidth * 0.72));
  const height = (width * 2) / 3;
  return { width, height, spinner: Math.min(50, height * 0.4) };
}

const readScreenWidth = () => (typeof window === 'undefined' ? 390 : window.innerWidth);

function useScreenWidth(): number {
  const [w, setW] = useState(readScreenWidth);
  useEffect(() => {
    const update = () => setW(readScreenWidth());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return w;
}

export function LoadingDialog({ message = '生成中...' }: { message?: string }) {
  const size = loadingDialogSize(useScreenWidth());
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={message}
      data-dialog="loading"
      style={{
        boxSizing: 'border-box',
        width: size.width,
        height: size.height,
        padding: 24,
        borderRadius: 12,
        background: C.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FadingCircleSpinner size={size.spinner} color={C.primary} />
      <div
        style={{ marginTop: 16, fontSize: 14, color: C.secondaryText, lineHeight: 1.5, textAlign: 'center' }}
      >
        {message}
      </div>
    </div>
  );
}

export interface LoadingDialogHandle {
  /** Closes the dialog; later calls do nothing. */
  close(): void;
  /** Resolves once the dialog has been closed. */
  readonly closed: Promise<void>;
}

/** Shows the loading dialog at once and hands it back; only close() (or the page going) removes it. */
export function showLoadingDialog(message = '生成中...'): LoadingDialogHandle {
  const handle = openOverlay<void>(
    () => (
      <div style={{ animation: 'yz-fade-in 200ms ease-out' }}>
        <LoadingDialog message={message} />
      </div>
    ),
    { barrierDismissible: false, backDismissible: false, barrierColor: 'rgba(0,0,0,0.5)' },
  );
  return { close: () => handle.close(), closed: handle.result.then(() => undefined) };
}
