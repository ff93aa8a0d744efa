import { useCallback, useEffect, useRef, useState } from 'react';
import { isLoopbackHost } from '../../cloud/api/origin';
import { clock } from '../../platform/clock';
import { AppBarAction, AppTitleBar } from '../../ui/components/AppTitleBar';
import { showToast } from '../../ui/components/snackBar';
import { C } from '../../ui/components/tokens';
import { useClosePage, usePageLife } from '../../ui/navigation/pageLife';
import { type WebPageProps, webHost } from '../../ui/routes/webPageArgs';
import { Icon } from '../../ui/theme/Icon';

export { parseWebPageArgs, setWebHost, type WebPageProps, webHost } from '../../ui/routes/webPageArgs';

/** A host that does not answer counts as a failed load after this long. */
export const WEB_LOAD_TIMEOUT_MS = 15_000;

/** Whether the address answers; rejects when it cannot be reached. */
export type WebProbe = (address: string, signal: AbortSignal) => Promise<{ reachable: boolean }>;

// A frame fires its load event for the browser's own error page too (host down, no network), so
// the address is asked once beside it. Another origin's answer stays opaque: it only proves the
// host is there; on the app's own origin an error status counts as a failed load.
const fetchProbe: WebProbe = async (address, signal) => {
  const r = await fetch(address, {
    mode: 'no-cors',
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    signal,
  });
  return { reachable: r.type === 'opaque' || r.ok };
};

let probe: WebProbe = fetchProbe;

/** Tests: another way to ask the address; null restores the browser's fetch. */
export function setWebProbe(next: WebProbe | null): void {
  probe = next ?? fetchProbe;
}

/** The address to show, or null: only https: addresses on the web host are framed. */
export function allowedWebAddress(url: string, host: string = webHost()): string | null {
  try {
    const target = new URL(url);
    const origin = new URL(host).origin;
    // plain http: only for a host on this machine (a local trial)
    const secure =
      target.protocol === 'https:' || (target.protocol === 'http:' && isLoopbackHost(target.hostname));
    if (!secure || target.origin !== origin) return null;
    if (target.username !== '' || target.password !== '') return null;
    return target.href;
  } catch {
    return null;
  }
}

// Scripts run, but the framed page never reaches the app's own view or storage: a page on the
// app's own origin gets an opaque origin instead of allow-same-origin.
function sandboxFor(address: string): string {
  const own = typeof location !== 'undefined' ? location.origin : '';
  return new URL(address).origin === own
    ? 'allow-scripts allow-forms'
    : 'allow-scripts allow-forms allow-same-origin';
}

export default function WebPage({ url, title }: WebPageProps) {
  const close = useClosePage();
  const life = usePageLife();
  const [address] = useState(() => allowedWebAddress(url));
  const [progress, setProgress] = useState(0);
  const [hasError, setHasError] = useState(false);
  // A new value loads the page's own address again in a fresh frame.
  const [loadKey, setLoadKey] = useState(0);
  const finished = useRef(false);

  const onLoadError = useCallback(() => {
    if (!life.alive()) return;
    setHasError(true);
    showToast('页面加载失败', {
      title: '提示',
      duration: 1200,
      backgroundColor: '#FFCDD2',
      textColor: C.text,
    });
  }, [life]);

  // Each load: started, then finished or failed (refused address, offline, no answer in time).
  // biome-ignore lint/correctness/useExhaustiveDependencies: loadKey restarts the load on purpose
  useEffect(() => {
    if (address === null || (typeof navigator !== 'undefined' && navigator.onLine === false)) {
      onLoadError();
      return;
    }
    setHasError(false);
    setProgress(10);
    finished.current = false;
    const timer = clock.setTimeout(() => {
      if (!finished.current) onLoadError();
    }, WEB_LOAD_TIMEOUT_MS);
    const asked = new AbortController();
    probe(address, asked.signal).then(
      ({ reachable }) => {
        if (!reachable && !asked.signal.aborted) onLoadError();
      },
      () => {
        if (!asked.signal.aborted) onLoadError();
      },
    );
    return () => {
      timer.cancel();
      asked.abort();
    };
  }, [address, loadKey, onLoadError]);

  const retry = () => {
    setHasError(false);
    setLoadKey((k) => k + 1);
  };

  // A sandboxed frame cannot be reloaded from outside where it stands: it loads afresh.
  const refresh = () => setLoadKey((k) => k + 1);

  const failed = hasError || address === null;
  // nothing is loading in the error state
  const showBar = !failed && progress <= 99;

  return (
    <div
      data-page="web"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.surface }}
    >
      <AppTitleBar
        title={title}
        titleSize={16}
        onBack={() => close()}
        actions={<AppBarAction icon="refresh" label="刷新" onTap={refresh} />}
      />
      <div style={{ height: 2, flexShrink: 0, background: showBar ? '#EEEEEE' : 'transparent' }}>
        {showBar && (
          <div
            role="progressbar"
            aria-valuenow={progress}
            aria-valuemin={0}
            aria-valuemax={100}
            style={{ width: `${progress}%`, height: 2, background: C.primary, transition: 'width 200ms' }}
          />
        )}
      </div>
      {failed ? (
        <div
          data-state="error"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <Icon icon="error_outline" size={64} color={C.error} />
          <div style={{ fontSize: 14, color: C.secondaryText }}>加载失败，请稍后重试</div>
          <button
            type="button"
            className="yz-press yz-plain-button"
            onClick={retry}
            style={{ padding: '8px 16px', fontSize: 14, fontWeight: 500, color: C.primary }}
          >
            重新加载
          </button>
        </div>
      ) : (
        <iframe
          key={loadKey}
          title={title}
          src={address}
          sandbox={sandboxFor(address)}
          referrerPolicy="no-referrer"
          onLoad={() => {
            finished.current = true;
            if (life.alive()) setProgress(100);
          }}
          onError={onLoadError}
          style={{ flex: 1, width: '100%', border: 0, background: 'transparent' }}
        />
      )}
    </div>
  );
}
