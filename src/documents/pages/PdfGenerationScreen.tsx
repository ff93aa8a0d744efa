// "/pdf/create" and "/pdf/generate": choose a document (and a worksheet template), export it, preview it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { AppCard, AppCardType } from '../../ui/components/AppCard';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { ErrorStateView, LoadingView } from '../../ui/components/StateViews';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { C, withAlpha } from '../../ui/components/tokens';
import { useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import type { PdfGenerateArgs } from '../../ui/routes/routeArgs';
import { useContainer, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { type PdfDocumentType, PdfTemplateType } from '../../data/records/enums';
import type { Word } from '../../data/records/word';
import { messageOf } from '../../data/state/errors';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { type DailyTaskNotifier, type DailyTaskState, dailyTaskProvider } from '../../engine/dailyTask';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { buildParameters } from '../tasks/documentData';
import type { ExportTask } from '../tasks/exportTask';
import { PdfTaskService } from '../tasks/PdfTaskService';
import { successMessage } from '../tasks/pdfBuilders';
import { PdfProgressDialog, PdfTemplatePicker, PdfTypeOptionCard } from './pdfComponents';
import { documentTypeIcon } from './pdfIcons';
import { previewLocation } from './previewLogic';

export const TYPE_TITLES: Readonly<Record<PdfDocumentType, string>> = {
  learningReport: '学习报告',
  practiceBook: '练习册',
  mistakeBook: '错题本',
  planSummary: '计划总结',
  progressReport: '进度报告',
};

const TYPE_CARDS: readonly { type: PdfDocumentType; description: string }[] = [
  { type: 'learningReport', description: '生成详细的学习进度和成果报告' },
  { type: 'practiceBook', description: '生成汉字练习册，用于书写练习' },
  { type: 'mistakeBook', description: '生成错题集合，便于复习巩固' },
  { type: 'planSummary', description: '生成学习计划的执行总结' },
];

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'object') {
    const name = (v as object).constructor?.name;
    return name && name !== 'Object' ? name : 'Map';
  }
  return typeof v === 'string' ? 'String' : typeof v;
}

export interface PdfGenerationScreenProps extends PdfGenerateArgs {
  /** Tests hand in their own service. */
  service?: PdfTaskService;
}

export default function PdfGenerationScreen({
  initialType,
  todayWords,
  title,
  subtitle,
  service,
}: PdfGenerationScreenProps) {
  const container = useContainer();
  const life = usePageLife();
  const navigator = useNavigator();
  const close = useClosePage();
  const profiles = useProvider<ProfileState>(profileProvider);
  const svc = service ?? PdfTaskService.instance;

  const [selectedType, setSelectedType] = useState<PdfDocumentType | undefined>(initialType);
  const [generating, setGenerating] = useState(false);
  const [currentTaskId, setCurrentTaskId] = useState<string | null>(null);
  // Read by callbacks that arrive late: they compare against these, never against stale page state.
  const taskIdRef = useRef<string | null>(null);
  const startRef = useRef(0);
  const templateRef = useRef<PdfTemplateType>(PdfTemplateType.pinyinToWord);

  const initState = () => {
    try {
      log.info(
        `PdfGenerationScreen 初始化: initialType=${initialType ?? 'null'}, todayWords.length=${todayWords?.length ?? 0}`,
      );
      if (todayWords && todayWords.length > 0) log.info(`todayWords 首项类型: ${kindOf(todayWords[0])}`);
    } catch (e) {
      log.info('PdfGenerationScreen 初始化日志记录失败: ', e);
    }
  };
  const initialised = useRef(false);
  if (!initialised.current) {
    initialised.current = true;
    initState();
  }

  const showErrorSnack = useCallback(
    (text: string) => showPageSnackBar(text, life, { backgroundColor: '#F44336', duration: 4000 }),
    [life],
  );

  const showSuccessSnack = (missing: readonly string[]) => {
    if (life.alive())
      showPageSnackBar(successMessage('PDF生成成功', missing), life, {
        backgroundColor: C.success,
        duration: 4000,
      });
  };

  const clearRun = () => {
    taskIdRef.current = null;
    templateRef.current = PdfTemplateType.pinyinToWord;
    setGenerating(false);
    setCurrentTaskId(null);
  };

  const onFailed = (message: string) => {
    if (!life.alive()) return;
    clearRun();
    showErrorSnack(message);
  };

  const onCompleted = (task: ExportTask) => {
    log.info(`📢 收到生成完成回调: ${task.filePath}`);
    clearRun();
    showSuccessSnack(task.missingStrokes);
    const path = task.filePath;
    if (path) {
      clock.setTimeout(() => {
        if (life.alive()) void navigator.push(previewLocation(path, task.title, task.documentType));
      }, 300);
    }
  };

  const onTaskUpdated = (task: ExportTask) => {
    if (!life.alive() || taskIdRef.current === null || task.id !== taskIdRef.current) return;
    if (task.status === 'completed') onCompleted(task);
    else if (task.status === 'failed') onFailed(task.errorMessage ?? '生成失败');
  };

  const onProgress = (task: ExportTask) => {
    if (!life.alive() || taskIdRef.current === null || task.id !== taskIdRef.current) return;
    log.info(`PDF生成进度: ${Math.trunc(task.progress * 100 + 1e-9)}%`);
  };

  /** Today's words when the page was not handed any: the active child's task of today. */
  const todayWordsOfTask = async (profileId: string): Promise<readonly Word[]> => {
    const notifier = container.notifier<DailyTaskNotifier>(dailyTaskProvider);
    const shown = container.read<DailyTaskState>(dailyTaskProvider);
    if (shown.profileId === profileId && shown.dayKey !== null && !shown.isLoading) return shown.words;
    await notifier.loadToday(profileId);
    const s = container.read<DailyTaskState>(dailyTaskProvider);
    return s.profileId === profileId ? s.words : [];
  };

  const startGeneration = async () => {
    const type = selectedType;
    if (!type || generating) return;
    const profile = container.read<ProfileState>(profileProvider).activeProfile;
    if (!profile) {
      showErrorSnack('请先创建用户档案');
      return;
    }
    const run = ++startRef.current;
    setGenerating(true);
    try {
      const params = await buildParameters(type, profile, {
        todayWords,
        template: templateRef.current,
        sources: { todayWords: () => todayWordsOfTask(profile.id) },
      });
      // Cancelled (or closed) while the data was read: nothing is started.
      if (!life.alive() || run !== startRef.current) return;
      svc.onTaskUpdated = onTaskUpdated;
      svc.onProgress = onProgress;
      const id = await svc.createTask(type, params, TYPE_TITLES[type]);
      if (!life.alive()) return;
      if (run !== startRef.current) {
        void svc.cancelTask(id);
        return;
      }
      taskIdRef.current = id;
      setCurrentTaskId(id);
      log.info(`开始生成PDF: ${type}, taskId: ${id}`);
    } catch (e) {
      log.info('生成PDF失败: ', e);
      if (run === startRef.current) onFailed(`生成PDF失败: ${messageOf(e)}`);
    }
  };

  const cancelGeneration = () => {
    const id = taskIdRef.current;
    if (id) void svc.cancelTask(id);
    startRef.current++;
    clearRun();
    showPageSnackBar('已取消PDF生成', life, { backgroundColor: '#2196F3', duration: 4000 });
  };

  // A page closed during a run: the callbacks left in the service's slots do nothing.
  useEffect(
    () => () => {
      taskIdRef.current = null;
    },
    [],
  );

  const buildProgressView = () => (
    <div
      data-part="progress-view"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        gap: 24,
      }}
    >
      {currentTaskId !== null && (
        <div style={{ width: '100%', maxWidth: 320 }}>
          <PdfProgressDialog taskId={currentTaskId} service={svc} />
        </div>
      )}
      <div style={{ height: 80 }}>
        <LoadingView message="正在生成PDF..." />
      </div>
      <AppButton
        text="取消生成"
        type={AppButtonType.text}
        size={AppButtonSize.large}
        onPressed={cancelGeneration}
      />
    </div>
  );

  const buildOptionsView = () => {
    const description =
      subtitle ??
      (selectedType === undefined
        ? '选择要生成的PDF类型，系统将根据您的学习数据生成相应的文档'
        : '选择模板样式，系统将根据您的学习数据生成相应的文档');
    return (
      <AppCard type={AppCardType.basic} margin={0}>
        <div data-part="pdf-header">
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon icon="picture_as_pdf" size={32} color={C.primary} />
            <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: C.text }}>
              {initialType !== undefined ? TYPE_TITLES[initialType] : 'PDF生成工具'}
            </h2>
          </div>
          <p style={{ margin: '12px 0 0', fontSize: 16, color: C.secondaryText, lineHeight: 1.5 }}>
            {description}
          </p>
          {todayWords && todayWords.length > 0 && (
            <span
              data-part="word-chip"
              style={{
                display: 'inline-block',
                marginTop: 12,
                padding: '4px 12px',
                borderRadius: 16,
                fontSize: 13,
                color: C.primary,
                background: withAlpha(C.primary, 0.12),
              }}
            >
              已选择 {todayWords.length} 个字词
            </span>
          )}
        </div>
      </AppCard>
    );
  };

  const buildTypeOptions = () => (
    <section>
      <h3 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 700, color: C.text }}>选择PDF类型</h3>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {TYPE_CARDS.map((c) => (
          <PdfTypeOptionCard
            key={c.type}
            title={TYPE_TITLES[c.type]}
            description={c.description}
            icon={documentTypeIcon(c.type)}
            onTap={() => {
              log.info(`选择PDF类型: ${c.type}`);
              setSelectedType(c.type);
            }}
          />
        ))}
      </div>
    </section>
  );

  const buildTemplateSection = (type: PdfDocumentType) => (
    <section>
      <h3 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 700, color: C.text }}>选择模板样式</h3>
      <PdfTemplatePicker
        documentType={type}
        onTemplateSelected={(config) => {
          log.info(`选择模板: ${config.type}`);
          templateRef.current = config.type;
        }}
      />
    </section>
  );

  const buildGenerateButton = () => (
    <AppButton
      text="生成PDF"
      icon="picture_as_pdf"
      type={AppButtonType.primary}
      size={AppButtonSize.large}
      width={Number.POSITIVE_INFINITY}
      onPressed={() => void startGeneration()}
    />
  );

  const buildBody = () => {
    if (generating) return buildProgressView();
    return (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 24 }}>
        {buildOptionsView()}
        {initialType === undefined && selectedType === undefined && buildTypeOptions()}
        {selectedType !== undefined && (
          <>
            {buildTemplateSection(selectedType)}
            {buildGenerateButton()}
          </>
        )}
      </div>
    );
  };

  const body = !profiles.activeProfile ? (
    profiles.isLoading ? (
      <LoadingView message="加载中..." />
    ) : (
      <ErrorStateView message="请先创建用户档案" />
    )
  ) : (
    buildBody()
  );

  return (
    <div className="yz-page" data-page="pdf-generation">
      <AppTitleBar divider title={title ?? 'PDF生成'} onBack={() => close()} />
      <div className="yz-page-body" style={{ background: C.pageBackground, overflowY: 'auto' }}>
        {body}
      </div>
    </div>
  );
}
