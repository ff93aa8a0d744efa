// The add tile's sheet: camera, gallery or cancel. Each row closes the sheet first.
import { C } from '../../ui/components/tokens';
import { openOverlay } from '../../ui/navigation/overlays';
import type { ImageSource } from './imagePicker';

const ROWS: readonly { label: string; value: ImageSource | null }[] = [
  { label: '拍照', value: 'camera' },
  { label: '从相册选择', value: 'gallery' },
  { label: '取消', value: null },
];

/** The chosen source; null for "取消" or a dismissed sheet. */
export async function showImageSourceSheet(): Promise<ImageSource | null> {
  const value = await openOverlay<ImageSource | null>((close) => (
    <div
      role="menu"
      data-sheet="image-source"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: C.surface,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        animation: 'yz-sheet-up 250ms ease-out',
        overflow: 'hidden',
      }}
    >
      {ROWS.map((r, i) => (
        <button
          key={r.label}
          type="button"
          role="menuitem"
          className="yz-press yz-plain-button"
          onClick={() => close(r.value)}
          style={{
            display: 'block',
            width: '100%',
            height: 56,
            fontSize: 16,
            color: r.value ? C.text : C.secondaryText,
            borderTop: i > 0 ? `1px solid ${C.divider}` : undefined,
            background: C.surface,
          }}
        >
          {r.label}
        </button>
      ))}
    </div>
  )).result;
  return value ?? null;
}
