// The agreement pages and the dialog that asks for consent before a sign-in.
import { DialogButton, DialogFrame } from '../../ui/components/DialogFrame';
import { C } from '../../ui/components/tokens';
import type { AppNavigator } from '../../ui/navigation/navigator';
import { openOverlay } from '../../ui/navigation/overlays';
import { webHost } from '../../ui/routes/webPageArgs';

export type AgreementPage = 'terms' | 'privacy';

const PAGES: Record<AgreementPage, { path: string; title: string }> = {
  terms: { path: '/terms.html', title: '用户协议' },
  privacy: { path: '/privacy.html', title: '隐私政策' },
};

export function openAgreementPage(navigator: AppNavigator, page: AgreementPage): Promise<unknown> {
  const { path, title } = PAGES[page];
  return navigator.push('/web', { url: `${webHost()}${path}`, title });
}

export function AgreementLink({ page, onTap }: { page: AgreementPage; onTap: () => void }) {
  return (
    <button
      type="button"
      className="yz-plain-button"
      onClick={onTap}
      style={{ padding: 0, fontSize: 'inherit', color: C.primary, display: 'inline' }}
    >
      《{PAGES[page].title}》
    </button>
  );
}

type Choice = boolean | AgreementPage;

/**
 * True only when the user chose "同意". A title opens its page; the dialog comes back when the
 * page is closed, so the pages show above it.
 */
export async function showAgreementDialog(navigator: AppNavigator): Promise<boolean> {
  for (;;) {
    const handle = openOverlay<Choice>(
      (close) => (
        <DialogFrame
          title="服务协议与隐私政策"
          dataDialog="agreement"
          actions={
            <>
              <DialogButton text="取消" onTap={() => close(false)} />
              <DialogButton text="同意" primary onTap={() => close(true)} />
            </>
          }
        >
          <div style={{ fontSize: 14, lineHeight: 1.6, color: C.text }}>
            为了更好的保障您的合法权益，请您阅读并同意以下协议：
            <AgreementLink page="terms" onTap={() => close('terms')} />、
            <AgreementLink page="privacy" onTap={() => close('privacy')} />
          </div>
        </DialogFrame>
      ),
      { barrierDismissible: false },
    );
    const choice = await handle.result;
    if (choice === 'terms' || choice === 'privacy') {
      await openAgreementPage(navigator, choice).catch(() => undefined);
      continue;
    }
    return choice === true;
  }
}
