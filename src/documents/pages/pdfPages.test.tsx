// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../ui/components/snackBar';
import { appNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer } from '../../data/state/container';
import { ProviderScope } from '../../ui/state/react';
import { profileDao } from '../../data/dao/ProfileDao';
import type { PdfDocumentType } from '../../data/records/enums';
import { freshDatabase, makeProfile, makeWord, releaseDatabase } from '../../data/testing';
import type { FakeClock } from '../../platform/clock';
import { files, MemoryFiles, setFiles } from '../../platform/files';
import { captureLogs } from '../../platform/logger';
import { FakeShare, setShare } from '../../platform/share';
import { ExportTask, type ExportTaskStatus, PdfTemplateConfig } from '../tasks/exportTask';
import { PdfTaskService } from '../tasks/PdfTaskService';
import type { BuildResult, DocumentBuilders } from '../tasks/pdfBuilders';
import PdfGenerationScreen from './PdfGenerationScreen';
import PdfPreviewPage from './PdfPreviewPage';
import { PdfProgressDialog, PdfTemplatePicker, statusLook } from './pdfComponents';
import type { OpenedPdf } from './pdfDocument';
import { fileNamePart, formatDateTime, formatFileSize, openablePdfPath, savedCopyName } from './previewLogic';

let clock: FakeClock;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;
let snacks: string[];
let pushed: string[];
let fakeShare: FakeShare;

beforeEach(async () => {
  ({ clock } = await freshDatabase());
  logs = captureLogs();
  container = new ProviderContainer();
  snacks = [];
  pushed = [];
  snackBars.clear();
  vi.spyOn(snackBars, 'showPageSnackBar').mockImplementation((m) => void snacks.push(m));
  vi.spyOn(appNavigator, 'push').mockImplementation(async (loc: string) => {
    pushed.push(loc);
    return undefined;
  });
  fakeShare = new FakeShare();
  setShare(fakeShare);
  setFiles(new MemoryFiles());
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  vi.restoreAllMocks();
  container.dispose();
  logs.stop();
  setShare(null);
  setFiles(null);
  await releaseDatabase();
});

const inScope = (ui: React.ReactNode) =>
  render(
    <ProviderScope container={container}>
      {ui}
      <OverlayHost />
    </ProviderScope>,
  );

describe('template picker', () => {
  it.each<[PdfDocumentType, string[]]>([
    ['practiceBook', ['看拼音写字', '看词写拼音', '组词填空', '趣味连线', '字帖临摹']],
    ['mistakeBook', ['看拼音写字']],
    ['planSummary', ['看拼音写字']],
    ['learningReport', ['看拼音写字']],
  ])('%s offers %j, pinyin-to-word selected', (type, names) => {
    render(<PdfTemplatePicker documentType={type} onTemplateSelected={() => {}} />);
    const cards = [...document.querySelectorAll('[data-template]')];
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(names);
    expect(cards[0].getAttribute('aria-pressed')).toBe('true');
    const summary = document.querySelector('[data-part="template-summary"]') as HTMLElement;
    expect(within(summary).getByText('看拼音写字模板')).toBeTruthy();
    expect([...summary.querySelectorAll('[data-tag]')].map((t) => t.textContent)).toEqual([
      '田字格',
      '拼音提示',
      '基础练习',
    ]);
  });

  it('a tap moves the highlight and the summary and reports the configuration once', () => {
    const chosen: PdfTemplateConfig[] = [];
    render(<PdfTemplatePicker documentType="practiceBook" onTemplateSelected={(c) => chosen.push(c)} />);
    fireEvent.click(screen.getByRole('button', { name: '字帖临摹' }));
    expect(screen.getByRole('button', { name: '字帖临摹' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '看拼音写字' }).getAttribute('aria-pressed')).toBe('false');
    const title = screen.getByText('字帖临摹模板');
    expect(title.getAttribute('data-accent')).toBe('#795548');
    expect(chosen.map((c) => c.type)).toEqual(['copybook']);
  });
});

describe('progress panel', () => {
  it.each<[ExportTaskStatus, number, string]>([
    ['pending', 0, '准备中...'],
    ['processing', 0, '正在准备数据...'],
    ['processing', 0.19, '正在准备数据...'],
    ['processing', 0.2, '正在生成内容...'],
    ['processing', 0.49, '正在生成内容...'],
    ['processing', 0.5, '正在渲染PDF...'],
    ['processing', 0.79, '正在渲染PDF...'],
    ['processing', 0.8, '正在保存文件...'],
    ['processing', 1, '正在保存文件...'],
    ['completed', 1, '生成完成！'],
    ['failed', 1, '生成失败'],
    ['cancelled', 0.1, '已取消'],
  ])('%s at %d reads %s', (status, progress, text) => {
    expect(statusLook(status, progress).text).toBe(text);
  });

  const task = (id: string, status: ExportTaskStatus, progress: number) =>
    new ExportTask({
      id,
      type: 'single',
      documentType: 'practiceBook',
      title: '练习册',
      parameters: {},
      templateConfig: PdfTemplateConfig.forTemplate('pinyinToWord'),
      createdAt: 0,
      status,
      progress,
      filePath: null,
      errorMessage: null,
      completedAt: null,
      missingStrokes: [],
    });

  it('follows only its own task through the progress slot', () => {
    const service = new PdfTaskService(async () => ({}) as DocumentBuilders);
    render(<PdfProgressDialog taskId="t1" service={service} />);
    const text = () => [
      document.querySelector('[data-part="progress-status"]')?.textContent,
      document.querySelector('[data-part="progress-percent"]')?.textContent,
    ];
    expect(text()).toEqual(['准备中...', '0%']);
    act(() => service.onProgress?.(task('other', 'processing', 0.9)));
    expect(text()).toEqual(['准备中...', '0%']);
    act(() => service.onProgress?.(task('t1', 'processing', 0.49)));
    expect(text()).toEqual(['正在生成内容...', '49%']);
    act(() => service.onProgress?.(task('t1', 'processing', 0.8)));
    expect(text()).toEqual(['正在保存文件...', '80%']);
    act(() => service.onProgress?.(task('t1', 'failed', 1)));
    expect(text()).toEqual(['生成失败', '100%']);
    expect(statusLook('failed', 1).color).toBe('#F44336');
  });
});

/** Builders that write a small file, or wait for a release first. */
function builders(gate?: Promise<void>) {
  const calls: unknown[][] = [];
  const ok =
    (documentType: PdfDocumentType) =>
    async (...args: unknown[]): Promise<BuildResult> => {
      calls.push(args);
      if (gate) await gate;
      const filePath = `pdfs/${documentType}_1.pdf`;
      await files().writeBytes('documents', filePath, new Uint8Array([37, 80, 68, 70]));
      return { filePath, fileSize: 4, documentType, success: true, errorMessage: null };
    };
  const b = {
    buildPracticeBook: ok('practiceBook'),
    buildMistakeBook: ok('mistakeBook'),
    buildPlanSummary: ok('planSummary'),
    buildLearningReport: ok('learningReport'),
  } as DocumentBuilders;
  return { b, calls };
}

describe('generation page', () => {
  beforeEach(async () => {
    await profileDao.insert(makeProfile());
  });

  const words = [
    makeWord({ id: 'a', text: '日' }),
    makeWord({ id: 'b', text: '月' }),
    makeWord({ id: 'c', text: '星' }),
  ];

  it('opened for a practice book with three words: header, chip, five templates, three word maps', async () => {
    const { b, calls } = builders();
    // the copybook had no stroke order for 星: the success message names it
    const service = new PdfTaskService(
      async () => b,
      undefined,
      async () => ['星'],
    );
    inScope(<PdfGenerationScreen initialType="practiceBook" todayWords={words} service={service} />);
    await screen.findByText('已选择 3 个字词');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('练习册');
    expect(screen.queryByText('选择PDF类型')).toBeNull();
    expect(document.querySelectorAll('[data-template]')).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: '字帖临摹' }));
    fireEvent.click(screen.getByRole('button', { name: '生成PDF' }));
    await waitFor(() => expect(snacks).toContain('PDF生成成功。以下汉字没有笔顺数据，字帖中只有字形：星'));
    const [, given, request] = calls[0] as [unknown, { text: string }[], { template: string; title: string }];
    expect(given.map((w) => w.text)).toEqual(['日', '月', '星']);
    expect(request).toMatchObject({ template: 'copybook', title: '字帖临摹' });
    await act(() => clock.advance(300));
    expect(pushed).toEqual([
      '/pdf/preview?path=pdfs%2FpracticeBook_1.pdf&title=%E7%BB%83%E4%B9%A0%E5%86%8C&documentType=practiceBook',
    ]);
  });

  it('from the type grid: a plan summary keeps the tool heading and offers one template', async () => {
    const service = new PdfTaskService(async () => builders().b);
    inScope(<PdfGenerationScreen service={service} />);
    await screen.findByText('选择PDF类型');
    fireEvent.click(screen.getByRole('button', { name: /计划总结/ }));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('PDF生成工具');
    expect(screen.getByText('选择模板样式，系统将根据您的学习数据生成相应的文档')).toBeTruthy();
    expect(
      [...document.querySelectorAll('[data-template]')].map((c) => c.getAttribute('aria-label')),
    ).toEqual(['看拼音写字']);
  });

  it('a practice book with no words anywhere fails with the missing-words message', async () => {
    const service = new PdfTaskService(async () => builders().b);
    inScope(<PdfGenerationScreen initialType="practiceBook" service={service} />);
    fireEvent.click(await screen.findByRole('button', { name: '生成PDF' }));
    await waitFor(() => expect(snacks).toContain('参数错误：缺少 words 数据'));
    expect(screen.getByRole('button', { name: '生成PDF' })).toBeTruthy();
  });

  it('cancel while building: only the cancel message, no success and no preview afterwards', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const service = new PdfTaskService(async () => builders(gate).b);
    inScope(<PdfGenerationScreen initialType="practiceBook" todayWords={words} service={service} />);
    fireEvent.click(await screen.findByRole('button', { name: '生成PDF' }));
    await screen.findByText('正在生成PDF...');
    await waitFor(() => expect(document.querySelector('[data-part="progress-panel"]')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '取消生成' }));
    release();
    await act(() => clock.advance(1000));
    expect(snacks).toEqual(['已取消PDF生成']);
    expect(pushed).toEqual([]);
    expect(screen.getByRole('button', { name: '生成PDF' })).toBeTruthy();
  });

  it('closed while a task runs: nothing is shown and nothing is pushed when it ends', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const service = new PdfTaskService(async () => builders(gate).b);
    const view = inScope(
      <PdfGenerationScreen initialType="practiceBook" todayWords={words} service={service} />,
    );
    fireEvent.click(await screen.findByRole('button', { name: '生成PDF' }));
    await waitFor(() => expect(document.querySelector('[data-part="progress-panel"]')).toBeTruthy());
    view.unmount();
    release();
    await act(() => clock.advance(1000));
    expect(snacks).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it('parameters that cannot be read: the red message and back to the options, nothing started', async () => {
    const { b, calls } = builders();
    const service = new PdfTaskService(async () => b);
    inScope(<PdfGenerationScreen initialType="planSummary" service={service} />);
    fireEvent.click(await screen.findByRole('button', { name: '生成PDF' }));
    await waitFor(() => expect(snacks).toEqual(['生成PDF失败: 没有可总结的学习计划']));
    expect(screen.getByRole('button', { name: '生成PDF' })).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('without an active profile shows the create-profile message', async () => {
    await profileDao.deleteWithData('p1');
    inScope(<PdfGenerationScreen />);
    await screen.findByText('请先创建用户档案');
  });
});

describe('preview page', () => {
  const fakeDoc = (pages: number): OpenedPdf => ({
    pageCount: pages,
    renderPage: async () => {},
    destroy: async () => {},
  });

  it.each([
    ['a file that is not there', 'pdfs/missing.pdf'],
    ['the database file', 'databases/yayazi.db'],
    ['a path leaving the folder', 'pdfs/../secret.pdf'],
    ['a PDF outside the two folders', 'other/a.pdf'],
  ])('%s shows "PDF文件不存在" without actions', async (_n, path) => {
    await files().writeBytes('documents', 'other/a.pdf', new Uint8Array([1]));
    inScope(
      <PdfPreviewPage
        path={path}
        title="t"
        documentType="practiceBook"
        openDocument={async () => fakeDoc(1)}
      />,
    );
    await screen.findByText('PDF文件不存在');
    expect(screen.queryByRole('button', { name: '保存到本地' })).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('retry after the file has appeared shows the content and the actions', async () => {
    inScope(
      <PdfPreviewPage
        path="pdfs/a.pdf"
        title="t"
        documentType="practiceBook"
        openDocument={async () => fakeDoc(2)}
      />,
    );
    await screen.findByText('PDF文件不存在');
    await files().writeBytes('documents', 'pdfs/a.pdf', new Uint8Array(2048));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByRole('button', { name: '保存到本地' });
    await screen.findByText('文件大小: 2.0 KB');
  });

  it('saves a copy into Downloads under the sanitised title, twice gives two files, and offers a download', async () => {
    await files().writeBytes('documents', 'pdfs/a.pdf', new Uint8Array(10));
    inScope(
      <PdfPreviewPage
        path="pdfs/a.pdf"
        title="练习/纸:预览"
        documentType="practiceBook"
        openDocument={async () => fakeDoc(1)}
      />,
    );
    const save = await screen.findByRole('button', { name: '保存到本地' });
    fireEvent.click(save);
    await waitFor(() => expect(snacks).toHaveLength(1));
    clock.set(clock.now() + 5);
    fireEvent.click(save);
    await waitFor(() => expect(snacks).toHaveLength(2));
    const saved = (await files().list('documents', 'Downloads')).map((e) => e.name).sort();
    expect(saved).toEqual([
      savedCopyName('练习/纸:预览', clock.now() - 5),
      savedCopyName('练习/纸:预览', clock.now()),
    ]);
    expect(saved[0].startsWith('练习_纸_预览_')).toBe(true);
    expect(snacks[0]).toBe(`PDF已保存到: Downloads/${saved[0]}`);
    expect(fakeShare.downloads.map((d) => d.size)).toEqual([10, 10]);
  });

  it('a file deleted after the page opened: saving and sharing fail with their messages, no copy left', async () => {
    await files().writeBytes('documents', 'pdfs/a.pdf', new Uint8Array(10));
    inScope(
      <PdfPreviewPage
        path="pdfs/a.pdf"
        title="t"
        documentType="mistakeBook"
        openDocument={async () => fakeDoc(1)}
      />,
    );
    const save = await screen.findByRole('button', { name: '保存到本地' });
    await files().delete('documents', 'pdfs/a.pdf');
    fireEvent.click(save);
    await waitFor(() => expect(snacks[0]).toMatch(/^保存失败: /));
    fireEvent.click(screen.getByRole('button', { name: 'PDF去打印' }));
    await waitFor(() => expect(snacks[1]).toMatch(/^分享失败: /));
    expect(await files().list('documents', 'Downloads')).toEqual([]);
  });

  it('shares the file with the title in the message', async () => {
    await files().writeBytes('documents', 'pdfs/a.pdf', new Uint8Array(10));
    inScope(
      <PdfPreviewPage
        path="pdfs/a.pdf"
        title="练习纸预览"
        documentType="practiceBook"
        openDocument={async () => fakeDoc(1)}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'PDF去打印' }));
    await waitFor(() => expect(fakeShare.shared).toHaveLength(1));
    expect(fakeShare.shared[0]).toMatchObject({
      path: 'pdfs/a.pdf',
      text: '分享练习纸预览',
      mimeType: 'application/pdf',
    });
  });

  it("a corrupt PDF shows the viewer's error inside the card; the actions stay", async () => {
    await files().writeBytes('documents', 'pdfs/bad.pdf', new Uint8Array([1, 2, 3]));
    inScope(
      <PdfPreviewPage
        path="pdfs/bad.pdf"
        title="t"
        documentType="practiceBook"
        openDocument={async () => {
          throw new Error('Invalid PDF structure.');
        }}
      />,
    );
    await screen.findByText('PDF加载失败: Invalid PDF structure.');
    expect(screen.getByRole('button', { name: '保存到本地' })).toBeTruthy();
  });
});

describe('preview rules', () => {
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatFileSize(n)).toBe(text);
  });

  it('times read year-month-day hour:minute in local time', () => {
    expect(formatDateTime(new Date(2025, 2, 7, 9, 5).getTime())).toBe('2025-03-07 09:05');
  });

  it.each([
    ['pdfs/a.pdf', 'pdfs/a.pdf'],
    ['/pdfs/a.pdf', 'pdfs/a.pdf'],
    ['Downloads/练习纸预览_1.pdf', 'Downloads/练习纸预览_1.pdf'],
    ['pdfs/a.PDF', 'pdfs/a.PDF'],
    ['pdfs/a.txt', null],
    ['pdfs/.pdf', null],
    ['pdfs/sub/a.pdf', null],
    ['pdfs/../a.pdf', null],
    ['databases/yayazi.db', null],
    ['', null],
  ])('%s opens as %s', (path, expected) => {
    expect(openablePdfPath(path)).toBe(expected);
  });

  it.each([
    ['练习纸预览', '练习纸预览'],
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    ['.hidden', '_hidden'],
    ['   ', 'PDF文档'],
    ['x\u0000y', 'xy'],
    ['\u202eFDP.exe', 'FDP.exe'],
    ['\u2066小明\u2069', '小明'],
  ])('title %j in a file name is %j', (title, part) => {
    expect(fileNamePart(title)).toBe(part);
  });
});
