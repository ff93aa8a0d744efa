// The about page's reading dialogs: a title, a scrolling body and one closing button.
import { type ReactNode, useEffect, useId, useState } from 'react';
import arphicLicenseUrl from '../../../assets/licenses/arphic_public_license.txt?url';
import droidLicenseUrl from '../../../assets/licenses/droid_fallback_apache_license.txt?url';
import hanazonoLicenseUrl from '../../../assets/licenses/hanazono_license.txt?url';
import { dialogFrame } from '../../ui/components/dialogs';
import { CircleSpinner } from '../../ui/components/spinners';
import { C } from '../../ui/components/tokens';
import { closeTopRoute } from '../../ui/navigation/closeTopRoute';
import { openOverlay } from '../../ui/navigation/overlays';

function DialogFrame({ title, children, button }: { title: string; children: ReactNode; button: string }) {
  const id = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      data-dialog="info"
      style={{ ...dialogFrame, borderRadius: 12, padding: '24px 24px 8px' }}
    >
      <div id={`${id}-title`} style={{ fontSize: 18, fontWeight: 600, color: C.text, lineHeight: 1.3 }}>
        {title}
      </div>
      <div style={{ marginTop: 16, overflowY: 'auto', minHeight: 0 }}>{children}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button
          type="button"
          className="yz-press yz-plain-button"
          onClick={() => closeTopRoute()}
          style={{ padding: '10px 12px', fontSize: 14, fontWeight: 600, color: C.primary }}
        >
          {button}
        </button>
      </div>
    </div>
  );
}

const bodyText = { fontSize: 14, color: C.secondaryText, lineHeight: 1.6, whiteSpace: 'pre-wrap' } as const;

/** A dialog of plain text; resolves when it closes. */
export function showTextDialog(title: string, text: string, button: string): Promise<void> {
  return openOverlay<void>(() => (
    <DialogFrame title={title} button={button}>
      <div style={bodyText}>{text}</div>
    </DialogFrame>
  )).result.then(() => undefined);
}

export function showLicensesDialog(text: string): Promise<void> {
  return openOverlay<void>(() => (
    <DialogFrame title="开源许可" button="了解">
      <div style={bodyText}>{text}</div>
      <LicenceButton
        text="查看笔画数据许可文本"
        onTap={() => void showLicenceFile('Arphic Public License', arphicLicenseUrl)}
      />
      <LicenceButton
        text="查看备用字体许可文本"
        onTap={() => void showLicenceFile('Apache License 2.0', droidLicenseUrl)}
      />
      <LicenceButton
        text="查看扩展字体许可文本"
        onTap={() => void showLicenceFile('SIL Open Font License 1.1', hanazonoLicenseUrl)}
      />
    </DialogFrame>
  )).result.then(() => undefined);
}

function LicenceButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      onClick={onTap}
      style={{
        display: 'block',
        marginTop: 12,
        padding: '8px 0',
        fontSize: 14,
        fontWeight: 600,
        color: C.primary,
      }}
    >
      {text}
    </button>
  );
}

const licenceTexts = new Map<string, Promise<string>>();

function loadLicence(url: string): Promise<string> {
  let text = licenceTexts.get(url);
  if (!text) {
    text = fetch(url)
      .then((r) => (r.ok ? r.text() : ''))
      .catch(() => '');
    licenceTexts.set(url, text);
    // a failed load is tried again next time
    void text.then((t) => {
      if (t === '') licenceTexts.delete(url);
    });
  }
  return text;
}

function LicenceBody({ url }: { url: string }) {
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    void loadLicence(url).then((t) => {
      if (live) setText(t);
    });
    return () => {
      live = false;
    };
  }, [url]);
  if (text === '')
    return (
      <div
        style={{
          width: '100%',
          maxWidth: 320,
          height: 240,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircleSpinner size={32} color={C.primary} label="加载中" />
      </div>
    );
  return (
    <div style={{ width: '100%', maxWidth: 360, height: 360, overflowY: 'auto' }}>
      <div
        style={{
          fontSize: 12,
          color: C.text,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </div>
    </div>
  );
}

function showLicenceFile(title: string, url: string): Promise<void> {
  return openOverlay<void>(() => (
    <DialogFrame title={title} button="关闭">
      <LicenceBody url={url} />
    </DialogFrame>
  )).result.then(() => undefined);
}
