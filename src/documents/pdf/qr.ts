// The QR code of the download page: one byte segment, level M, the smallest version that holds it.
import QRCode from 'qrcode';

export interface QrMatrix {
  readonly version: number;
  /** Modules per side: 4 × version + 17. */
  readonly size: number;
  /** size × size, row by row from the top; 1 = dark. */
  readonly dark: Uint8Array;
}

export function encodeQr(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const code = QRCode.create([{ data: bytes as unknown as Uint8ClampedArray, mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  return { version: code.version, size: code.modules.size, dark: Uint8Array.from(code.modules.data) };
}
