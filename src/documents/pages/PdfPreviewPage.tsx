// "/pdf/preview": one written PDF, its size and time, printing through the share sheet and a saved copy.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { AppBarAction, AppTitleBar } from '../../ui/components/AppTitleBar';
import { ErrorStateView } from '../../ui/components/StateViews';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { CircleSpinner } from '../../ui/components/spinners';
import { C } from '../../ui/components/tokens';
import { useClosePage, usePageLife } from '../../ui/navigation/pageLife';
import type { PdfPreviewArgs } from '../../ui/routes/routeArgs';
import { Icon } from '../../ui/theme/Icon';
import { nowMs } from '../../data/records/read';
import { messageOf } from '../../data/state/errors';
import { files } from '../../platform/files';
import { log } from '../../platform/logger';
import { share } from '../../platform/share';
import type { OpenedPdf } from './pdfDocument';
import { documentTypeIcon } from './pdfIcons';
import {
  DOWNLOADS_FOLDER,
  formatDateTime,
  formatFileSize,
  openablePdfPath,
  savedCopyName,
} from './previewLogic';

const PdfViewer = lazy(() => import('./PdfViewer'));

/** Opens the file's bytes as a document; pdf.js loads with the first call. */
async function openFromFiles(path: string): Promise<OpenedPdf> {
  const bytes = await files().readBytes('documents', path);
  if (!bytes) throw new Error('PDF文件不存在');
  return (await import('./pdfDocument')).openPdf(bytes);
}

export interface PdfPreviewPageProps extends PdfPreviewArgs {
  /** Tests hand in their own document opener. */
  openDocument?: (path: string) => Promise<OpenedPdf>;
}

interface FileFacts {
  size: number | null;
  modifiedAt: number | null;
}

/** Size and time of the file, read from its folder's listing; 0 B when they cannot be read. */
async function readFacts(path: string): Promise<FileFacts> {
  const slash = path.lastIndexOf('/');
  try {
    const entries = await files().list('documents', path.slice(0, slash));
    const e = entries.find((x) => x.name === path.slice(slash + 1));
    return { size: e?.size ?? 0, modifiedAt: e && e.modifiedAt > 0 ? e.modifiedAt : null };
  } catch {
    return { size: 0, modifiedAt: null };
  }
}

export default function PdfPreviewPage({ path, title, documentType, openDocument }: PdfPreviewPageProps) {
  const life = usePageLife();
  const close = useClosePage();
  const [loading, setLoading] = useState(true);
  const [fileExists, setFileExists] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [filePath, setFilePath] = useState<string | null>(null);
  const [controller, setController] = useState<Promise<OpenedPdf> | null>(null);
  const [facts, setFacts] = useState<FileFacts>({ size: null, modifiedAt: null });
  const [factsTick, setFactsTick] = useState(0);
  const opened = useRef<Promise<OpenedPdf> | null>(null);

  const showErrorSnack = useCallback(
    (text: string) => showPageSnackBar(text, life, { backgroundColor: C.error, duration: 4000 }),
    [life],
  );

  const initPreview = useCallback(
    (p: string) => {
      try {
        const pending = (openDocument ?? openFromFiles)(p);
        // The viewer reports a failure of this pending document itself.
        pending.catch(() => undefined);
        if (!life.alive()) return;
        opened.current = pending;
        setController(pending);
      } catch (e) {
        log.info('初始化PDF预览失败: ', e);
        if (life.alive()) setError(`初始化预览失败: ${messageOf(e)}`);
      }
    },
    [openDocument, life],
  );

  const checkFile = useCallback(async () => {
    try {
      // Only PDF files the app wrote (or saved) open here; anything else counts as missing.
      const p = openablePdfPath(path);
      const exists = p !== null && (await files().exists('documents', p));
      if (!life.alive()) return;
      setFileExists(exists);
      setFilePath(exists ? p : null);
      setLoading(false);
      setError(exists ? null : 'PDF文件不存在');
      if (exists && p) initPreview(p);
    } catch (e) {
      log.info('检查PDF文件失败: ', e);
      if (!life.alive()) return;
      setLoading(false);
      setError(`检查文件失败: ${messageOf(e)}`);
    }
  }, [path, life, initPreview]);

  useEffect(() => {
    void checkFile();
  }, [checkFile]);

  // Disposes the document when the page closes.
  useEffect(
    () => () => {
      void opened.current?.then((d) => d.destroy()).catch(() => undefined);
    },
    [],
  );

  // The card asks for the size and time again whenever something may have changed them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: factsTick asks for a fresh read
  useEffect(() => {
    if (!filePath) return;
    let current = true;
    setFacts({ size: null, modifiedAt: null });
    void readFacts(filePath).then((f) => {
      if (current && life.alive()) setFacts(f);
    });
    return () => {
      current = false;
    };
  }, [filePath, factsTick, life]);

  const saveToDownloads = async () => {
    if (!filePath) return;
    try {
      const target = `${DOWNLOADS_FOLDER}/${savedCopyName(title, nowMs())}`;
      const bytes = await files().readBytes('documents', filePath);
      if (!bytes) throw new Error('PDF文件不存在');
      // Written to a temporary name and renamed, so no half-written copy is left behind.
      await files().writeBytes('documents', target, bytes);
      // In the browser the copy stays inside the app; a download gives the parent the file itself.
      await share().offerDownload(bytes, target.slice(target.indexOf('/') + 1), 'application/pdf');
      if (life.alive()) {
        showPageSnackBar(`PDF已保存到: ${target}`, life, { backgroundColor: C.success, duration: 4000 });
        setFactsTick((t) => t + 1);
      }
      log.info(`保存PDF到: ${target}`);
    } catch (e) {
      log.info('保存PDF失败: ', e);
      showErrorSnack(`保存失败: ${messageOf(e)}`);
    }
  };

  const sharePdf = async () => {
    if (!filePath) return;
    try {
      await share().shareFile({
        dir: 'documents',
        path: filePath,
        fileName: filePath.slice(filePath.lastIndexOf('/') + 1),
        mimeType: 'application/pdf',
        title,
        text: `分享${title}`,
      });
      log.info(`分享PDF: ${filePath}`);
    } catch (e) {
      log.info('分享PDF失败: ', e);
      showErrorSnack(`分享失败: ${messageOf(e)}`);
    }
  };

  let body: React.ReactNode;
  if (loading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircleSpinner size={40} color={C.primary} label="加载中" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <ErrorStateView
        message={error}
        retryLabel="重试"
        onRetry={() => void checkFile()}
        icon="error_outline"
      />
    );
  } else if (fileExists) {
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div
          data-part="pdf-info"
          style={{
            flexShrink: 0,
            padding: 16,
            background: '#F5F5F5',
            borderBottom: `1px solid ${C.divider}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Icon icon={documentTypeIcon(documentType)} size={24} color={C.primary} />
            <div
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 18,
                fontWeight: 700,
                color: C.text,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {title}
            </div>
          </div>
          <div style={{ marginTop: 8, fontSize: 14, color: C.secondaryText }}>
            文件大小: {facts.size === null ? '计算中...' : formatFileSize(facts.size)}
          </div>
          <div style={{ marginTop: 4, fontSize: 14, color: C.secondaryText }}>
            生成时间: {facts.modifiedAt === null ? '-' : formatDateTime(facts.modifiedAt)}
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, padding: 12 }}>
          {controller === null ? (
            <CentredText text="正在初始化预览..." />
          ) : (
            <div
              style={{
                height: '100%',
                background: C.surface,
                borderRadius: 8,
                boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
                overflow: 'hidden',
              }}
            >
              <Suspense fallback={<CentredText text="正在初始化预览..." />}>
                <PdfViewer document={controller} />
              </Suspense>
            </div>
          )}
        </div>
      </div>
    );
  }

  return (
    <div className="yz-page" data-page="pdf-preview">
      <AppTitleBar
        divider
        title={title}
        onBack={() => close()}
        actions={
          fileExists ? (
            <>
              <AppBarAction icon="share" label="分享" onTap={() => void sharePdf()} />
              <AppBarAction icon="save_alt" label="保存到相册" onTap={() => void saveToDownloads()} />
            </>
          ) : undefined
        }
      />
      <div className="yz-page-body" style={{ background: C.pageBackground }}>
        {body}
      </div>
      {fileExists && (
        <div
          style={{
            flexShrink: 0,
            display: 'flex',
            gap: 12,
            padding: '12px 16px',
            paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
            background: C.surface,
            boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)',
          }}
        >
          <AppButton
            text="PDF去打印"
            icon="share"
            type={AppButtonType.secondary}
            size={AppButtonSize.large}
            style={{ flex: 1 }}
            width={Number.POSITIVE_INFINITY}
            onPressed={() => void sharePdf()}
          />
          <AppButton
            text="保存到本地"
            icon="download"
            type={AppButtonType.secondary}
            size={AppButtonSize.large}
            style={{ flex: 1 }}
            width={Number.POSITIVE_INFINITY}
            onPressed={() => void saveToDownloads()}
          />
        </div>
      )}
    </div>
  );
}

function CentredText({ text }: { text: string }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        color: C.secondaryText,
      }}
    >
      {text}
    </div>
  );
}
