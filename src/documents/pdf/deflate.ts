// Compression of a document's streams. pdf-lib deflates each stream with pako as it is made; here
// the streams are made empty and filled at the end by the platform's native deflate: node:zlib
// under Node (its CompressionStream wraps the same zlib in web streams, which cost more than the
// deflating of thousands of small outlines), the browser's CompressionStream, a bounded number at
// a time; pako (pdf-lib's own) only where neither exists.
import type { PDFContext, PDFRawStream } from 'pdf-lib';

type Deflate = (bytes: Uint8Array) => Promise<Uint8Array>;

async function nativeDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

// As pdf-lib reads a string: one byte per character code.
function latin1(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

interface NodeZlib {
  deflateSync(bytes: Uint8Array, options?: { windowBits?: number; memLevel?: number }): Uint8Array;
}

// A window no larger than the input, so that a short outline does not cost zlib's full 256 kB state.
function smallDeflate(z: NodeZlib, bytes: Uint8Array): Uint8Array {
  const windowBits = Math.min(15, Math.max(9, Math.ceil(Math.log2(bytes.length + 262))));
  return z.deflateSync(bytes, { windowBits, memLevel: Math.max(1, windowBits - 7) });
}
const zlib = (
  globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }
).process?.getBuiltinModule?.('node:zlib') as NodeZlib | undefined;
const hasNative =
  zlib !== undefined || (typeof CompressionStream === 'function' && typeof Blob === 'function');
const AT_ONCE = 64;

/**
 * Makes `ctx.flateStream` (also used by pdf-lib for fonts and their maps) return empty streams and
 * remember their content; `finish` compresses them all and fills them in.
 */
export function deferFlate(ctx: PDFContext): { finish(): Promise<void> } {
  if (!hasNative) return { finish: async () => {} };
  const pending: { stream: PDFRawStream; bytes: Uint8Array }[] = [];
  const empty = new Uint8Array(0);
  ctx.flateStream = (contents: string | Uint8Array, dict = {}) => {
    const stream = ctx.stream(empty, { ...dict, Filter: 'FlateDecode' });
    pending.push({ stream, bytes: typeof contents === 'string' ? latin1(contents) : contents });
    return stream;
  };
  const deflate: Deflate = zlib ? async (b) => smallDeflate(zlib, b) : nativeDeflate;
  return {
    async finish() {
      let next = 0;
      const worker = async () => {
        while (next < pending.length) {
          const job = pending[next++];
          (job.stream as { contents: Uint8Array }).contents = await deflate(job.bytes);
        }
      };
      await Promise.all(Array.from({ length: Math.min(AT_ONCE, pending.length) }, worker));
      pending.length = 0;
    },
  };
}
