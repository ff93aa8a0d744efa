// The home page's sheet with the three ways to add words; a tab switch closes it.
import { useDragDismiss } from '../../ui/components/bottomSheet';
import { withAlpha } from '../../ui/components/tokens';
import { openOverlay } from '../../ui/navigation/overlays';
import { Icon, type IconRef } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';
import { TabSwitchNotifier } from '../router/tabSwitch';

export interface AddSheetEntry {
  icon: IconRef;
  title: string;
  subtitle: string;
  /** Runs after the sheet has closed. */
  action: () => void;
}

export function AddTile({
  icon,
  title,
  subtitle,
  onTap,
}: Omit<AddSheetEntry, 'action'> & { onTap: () => void }) {
  return (
    <button
      type="button"
      className="yz-plain-button yz-press"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 16,
        marginTop: 12,
        borderRadius: 12,
        boxSizing: 'border-box',
        background: palette.surface,
        textAlign: 'left',
        boxShadow: '0 1px 4px rgba(58, 81, 96, 0.08)',
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 10,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withAlpha(palette.primary, 0.12),
        }}
      >
        <Icon icon={icon} size={24} color={palette.primary} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 16, fontWeight: 600, color: palette.text }}>{title}</span>
        <span style={{ fontSize: 13, color: palette.secondaryText }}>{subtitle}</span>
      </span>
      <Icon icon={0xe09c} size={16} color={palette.hint} />
    </button>
  );
}

function AddSheetPanel({
  entries,
  close,
}: {
  entries: readonly AddSheetEntry[];
  close: (chosen?: AddSheetEntry) => void;
}) {
  const { sheet: panel, drag, dragging, handle } = useDragDismiss<HTMLDivElement>(() => close());
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label="添加词汇"
      data-sheet
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: palette.pageBackground,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        padding: '0 16px calc(16px + env(safe-area-inset-bottom, 0px))',
        transform: drag ? `translateY(${drag}px)` : undefined,
        transition: dragging ? 'none' : 'transform 200ms ease-out',
        animation: 'yz-sheet-up 250ms ease-out',
      }}
    >
      <div {...handle} style={{ padding: '10px 0 4px', touchAction: 'none' }}>
        <div
          style={{ width: 40, height: 4, borderRadius: 2, background: palette.border, margin: '0 auto' }}
        />
        <div
          style={{ marginTop: 16, fontSize: 18, fontWeight: 600, color: palette.text, textAlign: 'center' }}
        >
          添加词汇
        </div>
      </div>
      {entries.map((entry) => (
        <AddTile
          key={entry.title}
          icon={entry.icon}
          title={entry.title}
          subtitle={entry.subtitle}
          onTap={() => close(entry)}
        />
      ))}
    </div>
  );
}

/**
 * Opens the sheet above the tab bar. A tap on an entry closes it, then runs the entry's action;
 * while it is open, a tab switch closes it. Resolves when it has closed, by whatever means.
 */
export async function showAddSheet(entries: readonly AddSheetEntry[]): Promise<void> {
  let close: ((chosen?: AddSheetEntry) => void) | null = null;
  const onTabSwitch = () => close?.();
  TabSwitchNotifier.addListener(onTabSwitch);
  let chosen: AddSheetEntry | undefined;
  try {
    const handle = openOverlay<AddSheetEntry>((c) => <AddSheetPanel entries={entries} close={c} />);
    close = handle.close;
    chosen = await handle.result;
  } finally {
    TabSwitchNotifier.removeListener(onTabSwitch);
  }
  chosen?.action();
}
