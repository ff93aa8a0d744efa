// A small reader of multipart/form-data bodies, parts kept in their order.
export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  /**
   * A view into the raw body, not a copy.
   */
  data: Buffer;
}

/**
 * Accepts a quoted or a bare value; a bare one ends at the next semicolon. A missing header gives
 * null.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]).trim() : null;
}

export function readMultipart(raw: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = raw.indexOf(delimiter);
  while (start >= 0) {
    const afterDelim = start + delimiter.length;
    // Two dashes right after a delimiter mark the end of the body.
    if (raw.subarray(afterDelim, afterDelim + 2).toString() === '--') break;
    const headerStart = afterDelim + 2;
    const headerEnd = raw.indexOf('\r\n\r\n', headerStart);
    if (headerEnd < 0) break;
    const next = raw.indexOf(delimiter, headerEnd + 4);
    // A part with no delimiter after it is dropped, while the parts read before it are kept.
    if (next < 0) break;
    const headers = raw.subarray(headerStart, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    // The word boundary keeps this from matching inside filename="...", where "name" follows a
    // letter. A part without a name gets ''.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
    const contentType = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? null;
    // the part's data ends before the CRLF that precedes the next delimiter
    parts.push({ name, filename, contentType, data: raw.subarray(headerEnd + 4, next - 2) });
    start = next;
  }
  return parts;
}
