// The page viewer of the preview: every page drawn by pdf.js onto a canvas, scrolling vertically;
// a double tap zooms in and out.
import { useEffect, useRef, useState } from 'react';
import { C } from '../../ui/components/tokens';
import { messageOf } from '../../data/state/errors';
import { log } from '../../platform/logger';
import type { OpenedPdf } from './pdfDocument';

const GAP = 12;
export default function PdfViewer({ document: pending }: { document: Promise<OpenedPdf> }) {
  const [doc, setDoc] = useState<OpenedPdf | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [zoom, setZoom] = useState(1);
  const [width, setWidth] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  const currentPage = useRef(1);

  useEffect(() => {
    let live = true;
    pending.then(
      (d) => {
        if (!live) return;
        log.info(`PDF文档加载完成，页数: ${d.pageCount}`);
        setDoc(d);
      },
      (e) => {
        if (live) setFailure(`PDF加载失败: ${messageOf(e)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [pending]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(Math.max(0, el.clientWidth - 2 * GAP));
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  // Pages are drawn one after the other; a newer zoom or width stops an older pass.
  useEffect(() => {
    if (!doc || width <= 0) return;
    let live = true;
    (async () => {
      for (let n = 1; n <= doc.pageCount && live; n++) {
        const canvas = canvases.current[n - 1];
        if (!canvas) continue;
        try {
          await doc.renderPage(n, canvas, width * zoom);
        } catch (e) {
          if (live) setFailure(`PDF页面渲染失败: ${messageOf(e)}`);
          return;
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [doc, width, zoom]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || !doc) return;
    const top = el.scrollTop + el.clientHeight / 3;
    let page = 1;
    canvases.current.forEach((c, i) => {
      if (c && c.offsetTop <= top) page = i + 1;
    });
    if (page !== currentPage.current) {
      currentPage.current = page;
      log.info(`切换到页码: ${page}`);
    }
  };

  if (failure) {
    return (
      <div
        role="alert"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        <span style={{ fontSize: 14, color: C.error, textAlign: 'center', lineHeight: 1.5 }}>{failure}</span>
      </div>
    );
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: double tap is a zoom shortcut of a scroll area
    <div
      ref={scroller}
      data-part="pdf-viewer"
      data-page-count={doc?.pageCount ?? 0}
      onScroll={onScroll}
      onDoubleClick={() => setZoom((z) => (z === 1 ? 2 : 1))}
      style={{ height: '100%', overflow: 'auto', background: '#E0E0E0', WebkitOverflowScrolling: 'touch' }}
    >
      {doc === null ? (
        <div style={{ padding: 24, textAlign: 'center', fontSize: 14, color: C.secondaryText }}>
          正在打开文档...
        </div>
      ) : (
        Array.from({ length: doc.pageCount }, (_, i) => (
          <canvas
            // biome-ignore lint/suspicious/noArrayIndexKey: pages never reorder
            key={i}
            data-pdf-page={i + 1}
            ref={(c) => {
              canvases.current[i] = c;
            }}
            style={{
              display: 'block',
              margin: `${GAP}px auto 0`,
              background: '#FFFFFF',
              boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
            }}
          />
        ))
      )}
      <div style={{ height: GAP }} />
    </div>
  );
}
