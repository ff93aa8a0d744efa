import { type ReactNode, useEffect, useState } from 'react';
import logoUrl from '../../../assets/images/yzx_logo.png';
import type { PackageInfo } from '../../platform/packageInfo';
import { AppCard } from '../../ui/components/AppCard';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { C } from '../../ui/components/tokens';
import { useClosePage, usePageLife } from '../../ui/navigation/pageLife';
import { Icon } from '../../ui/theme/Icon';
import {
  AGREEMENT_TEXT,
  DATA_SECURITY_TEXT,
  DESCRIPTION,
  LICENSES_TEXT,
  PRIVACY_TEXT,
  RIGHTS_LINES,
} from '../about/aboutTexts';
import { showLicensesDialog, showTextDialog } from '../about/InfoDialog';
import { aboutPackageInfo, buildText, versionText } from '../about/packageFuture';
import { checkForUpdate } from '../about/updateCheck';

export default function AboutPage(_props: Record<string, unknown>) {
  const close = useClosePage();
  const life = usePageLife();
  return (
    <div
      data-page="about"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.pageBackground }}
    >
      <AppTitleBar title="关于我们" onBack={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 0 24px' }}>
        <Header />
        <VersionRows onCheck={() => void checkForUpdate({ alive: life.alive })} />
        <AgreementRows />
        <Footer />
      </div>
    </div>
  );
}

function Header() {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <AppCard margin={{ left: 16, right: 16, top: 8, bottom: 8 }} padding={24}>
      <div data-section="header" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {logoFailed ? (
          <div
            data-logo="fallback"
            style={{
              width: 80,
              height: 80,
              borderRadius: 16,
              background: C.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon="eco" size={40} color={C.white} />
          </div>
        ) : (
          <img
            src={logoUrl}
            alt="芽芽字"
            width={80}
            height={80}
            onError={() => setLogoFailed(true)}
            style={{ borderRadius: 16, objectFit: 'cover', display: 'block' }}
          />
        )}
        <div style={{ marginTop: 16, fontSize: 18, fontWeight: 700, color: C.text }}>芽芽字</div>
        <div style={{ marginTop: 8, fontSize: 16, color: C.secondaryText }}>让孩子的学习更高效</div>
        <div
          style={{
            marginTop: 16,
            fontSize: 14,
            color: C.secondaryText,
            textAlign: 'center',
            lineHeight: 1.6,
          }}
        >
          {DESCRIPTION}
        </div>
      </div>
    </AppCard>
  );
}

function Row({
  icon,
  title,
  value,
  chevron,
  onTap,
}: {
  icon?: string;
  title: string;
  value?: string;
  chevron?: boolean;
  onTap?: () => void;
}) {
  const content: ReactNode = (
    <>
      {icon && <Icon icon={icon} size={22} color={C.primary} style={{ marginRight: 12 }} />}
      <span style={{ flex: 1, fontSize: 16, color: C.text, textAlign: 'left' }}>{title}</span>
      {value !== undefined && (
        <span data-value style={{ fontSize: 14, color: C.secondaryText }}>
          {value}
        </span>
      )}
      {chevron && <Icon icon="chevron_right" size={20} color={C.hint} style={{ marginLeft: 4 }} />}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: 52,
    padding: '0 16px',
    boxSizing: 'border-box',
  } as const;
  if (!onTap)
    return (
      <div data-row={title} style={style}>
        {content}
      </div>
    );
  return (
    <button type="button" data-row={title} className="yz-press yz-plain-button" onClick={onTap} style={style}>
      {content}
    </button>
  );
}

const Divider = () => <div style={{ height: 1, background: C.divider, margin: '0 16px' }} />;

function VersionRows({ onCheck }: { onCheck: () => void }) {
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    let live = true;
    aboutPackageInfo().then(
      (i) => live && setInfo(i),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <AppCard margin={{ left: 16, right: 16, top: 8, bottom: 8 }} padding={0}>
      <Row title="当前版本" value={versionText(info)} chevron onTap={onCheck} />
      <Divider />
      <Row title="构建版本" value={buildText(info)} />
    </AppCard>
  );
}

const AGREEMENT_ROWS = [
  {
    title: '用户协议',
    icon: 'description',
    open: () => showTextDialog('用户协议', AGREEMENT_TEXT, '我已阅读'),
  },
  {
    title: '隐私政策',
    icon: 'privacy_tip',
    open: () => showTextDialog('隐私政策', PRIVACY_TEXT, '我已阅读'),
  },
  { title: '开源许可', icon: 'code', open: () => showLicensesDialog(LICENSES_TEXT) },
  { title: '数据安全', icon: 'security', open: () => showTextDialog('数据安全', DATA_SECURITY_TEXT, '了解') },
];

function AgreementRows() {
  return (
    <AppCard margin={{ left: 16, right: 16, top: 8, bottom: 8 }} padding={0}>
      {AGREEMENT_ROWS.map((r, i) => (
        <div key={r.title}>
          {i > 0 && <Divider />}
          <Row icon={r.icon} title={r.title} chevron onTap={() => void r.open()} />
        </div>
      ))}
    </AppCard>
  );
}

function Footer() {
  return (
    <div
      data-section="footer"
      style={{ marginTop: 24, textAlign: 'center', fontSize: 12, color: C.secondaryText, lineHeight: 1.8 }}
    >
      {RIGHTS_LINES.map((l) => (
        <div key={l}>{l}</div>
      ))}
      <div style={{ fontStyle: 'italic' }}>Made with ❤️ for better learning</div>
    </div>
  );
}
