// Header and footer of every worksheet page, with the QR code of the download page.
import { log } from '../../platform/logger';
import {
  box,
  column,
  coverImage,
  type DisplayItem,
  flex,
  type ImageRef,
  type LayoutNode,
  painter,
  row,
  spacer,
  text,
} from './layout';
import { encodeQr, type QrMatrix } from './qr';
import { SHEET } from './worksheet';

const DEFAULT_DOWNLOAD_PAGE_URL = 'https://yayazi.cn/download';

/** The address printed in the footer and encoded in its QR code. */
export function downloadPageUrl(): string {
  const v = import.meta.env?.VITE_DOWNLOAD_PAGE_URL;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : DEFAULT_DOWNLOAD_PAGE_URL;
}

export const FRAME_COLORS = {
  green: '#4CAF50',
  title: '#616161',
  count: '#9E9E9E',
  qrWords: '#757575',
  rule: '#E0E0E0',
  qrFrame: '#BDBDBD',
} as const;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const QR_SIDE = 45;

/** The QR code of the download page's address. */
export function downloadPageQrCode(url: string): QrMatrix {
  return encodeQr(url);
}

/** Paints the code edge to edge over the box, without a quiet zone. */
export function paintQrCode(qr: QrMatrix) {
  return (x: number, y: number, out: DisplayItem[]) => {
    out.push({ kind: 'mark', role: 'qr', x, y, w: QR_SIDE, h: QR_SIDE, data: { version: qr.version } });
    out.push({ kind: 'qr', x, y, size: QR_SIDE, modules: qr.size, dark: qr.dark });
  };
}

export function buildQrImage(url: string): LayoutNode {
  try {
    return painter(QR_SIDE, QR_SIDE, paintQrCode(downloadPageQrCode(url)));
  } catch (e) {
    log.debug('生成二维码失败: ', e);
    return box(
      {
        width: QR_SIDE,
        height: QR_SIDE,
        border: { color: FRAME_COLORS.qrFrame, width: 1 },
        alignX: 'center',
        alignY: 'center',
        role: 'qrPlaceholder',
      },
      text('QR', { face: 'regular', size: 8, color: '#000000', mode: 'clip' }),
    );
  }
}

export function buildWorksheetHeader(
  title: string,
  wordCount: number,
  scale: number,
  logo: ImageRef | null,
): LayoutNode {
  const names = column([
    text('芽芽字', { face: 'bold', size: 16 * scale, color: FRAME_COLORS.green }),
    spacer(0, 2),
    text(title, { face: 'regular', size: 10 * scale, color: FRAME_COLORS.title }),
    text(`字词数: ${wordCount}`, { face: 'regular', size: 9 * scale, color: FRAME_COLORS.count }),
  ]);
  const left = row(
    logo
      ? [box({ margin: { right: 8 }, role: 'logo' }, coverImage(logo, 36, 36, 8)), flex(1, names)]
      : [flex(1, names)],
    { cross: 'center' },
  );
  const line = (s: string) => text(s, { face: 'regular', size: 10 * scale, color: '#000000' });
  const right = column(
    [line('____月____日'), spacer(0, 4), line('姓名：__________'), spacer(0, 4), line('班级：__________')],
    {
      cross: 'end',
      expand: true,
    },
  );
  return box(
    {
      expand: true,
      padding: { bottom: 8 },
      border: { color: FRAME_COLORS.rule, width: 0.5, sides: { bottom: true } },
      role: 'header',
    },
    row([flex(3, left), flex(2, right)], { cross: 'start' }),
  );
}

/** The header of every worksheet page, followed by its 8 mm gap. */
export function pageHeader(
  title: string,
  wordCount: number,
  scale: number,
  logo: ImageRef | null,
): LayoutNode {
  return column([buildWorksheetHeader(title, wordCount, scale, logo), spacer(0, SHEET.headerGap)]);
}

/** The footer of every worksheet page. */
export function pageFooter(pageNumber: number, scale: number, url: string): LayoutNode {
  return buildPageFooter(pageNumber, scale, url);
}

export function buildPageFooter(pageNumber: number, scale: number, url: string): LayoutNode {
  const d = clamp(24 * scale, 24, 32);
  const left = column([
    text('芽芽字 · 让学习更有效', { face: 'regular', size: 9 * scale, color: FRAME_COLORS.green }),
    spacer(0, 2),
    text(url, { face: 'regular', size: 8 * scale, color: FRAME_COLORS.count, mode: 'shrink' }),
  ]);
  const disc = box(
    {
      width: d,
      height: d,
      fill: FRAME_COLORS.green,
      radius: d / 2,
      alignX: 'center',
      alignY: 'center',
      role: 'pageDisc',
      data: { page: pageNumber },
    },
    text(String(pageNumber), {
      face: 'regular',
      size: clamp(12 * scale, 12, 16),
      color: '#FFFFFF',
      mode: 'clip',
    }),
  );
  const small = (s: string) => text(s, { face: 'regular', size: 8 * scale, color: FRAME_COLORS.qrWords });
  const right = row(
    [column([small('扫码下载'), small('App')], { cross: 'end' }), spacer(4, 0), buildQrImage(url)],
    {
      cross: 'center',
      main: 'end',
    },
  );
  return box(
    {
      expand: true,
      padding: { top: 10 },
      border: { color: FRAME_COLORS.rule, width: 0.5, sides: { top: true } },
      role: 'footer',
    },
    row(
      [
        flex(2, left),
        flex(1, box({ expand: true, alignX: 'center' }, disc)),
        flex(2, box({ expand: true, alignX: 'end' }, right)),
      ],
      { cross: 'center' },
    ),
  );
}
