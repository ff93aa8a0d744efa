// "今日任务": today's words of the active child, the parent's marks, and the day's submission.
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import successSoundUrl from '../../../assets/audio/success.wav?url';
import { requireLogin } from '../../cloud/auth/requireLogin';
import { type SyncService, syncServiceProvider } from '../../cloud/sync/SyncService';
import { nowMs } from '../../data/records/read';
import type { Word } from '../../data/records/word';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { type AudioPlayer, createAudioPlayer } from '../../platform/audio';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { AppBarAction, AppTitleBar } from '../../ui/components/AppTitleBar';
import { AppDialogs } from '../../ui/components/dialogs';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { ErrorStateView, LoadingView } from '../../ui/components/StateViews';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { C } from '../../ui/components/tokens';
import { useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useShownOnNewDay } from '../../ui/navigation/useShownOnNewDay';
import { useContainer, useProvider } from '../../ui/state/react';
import { type DailyTaskNotifier, type DailyTaskState, dailyTaskProvider } from '../dailyTask';
import { FeedbackSection, TaskSummaryCard } from '../practice/DailyTaskSections';
import {
  buildSubmission,
  confirmationText,
  dateOfDayKey,
  failureText,
  type Marks,
  marksOfCompletedDay,
  NO_MARKS,
  spokenText,
  titleDate,
  toggleMark,
} from '../practice/dailyTaskLogic';
import { TaskFeedbackProcessor } from '../TaskFeedbackProcessor';
import { NoChineseVoiceError, type TTSService, ttsServiceProvider } from '../tts/TTSService';

/** What the page works with besides the state holders; tests hand in their own. */
export interface DailyTaskPageServices {
  processor: Pick<TaskFeedbackProcessor, 'processFeedback'>;
  audio: AudioPlayer;
  speak(text: string): Promise<void>;
  startSync(): Promise<unknown>;
}

/** The day's story card and worksheet entry; the router hands them in, as they sit a floor above. */
export interface TaskDocuments {
  StoryCard: ComponentType<{ words: string[] }>;
  PrintEntry: ComponentType<{ day: DailyTaskState; showSnackMessage: (text: string) => void }>;
}

export interface DailyTaskPageProps {
  services?: Partial<DailyTaskPageServices>;
  documents?: TaskDocuments;
}

/** Marks belong to one loaded day of one profile. */
interface OwnedMarks extends Marks {
  owner: string | null;
}

const ownerOf = (s: Pick<DailyTaskState, 'profileId' | 'dayKey'>) =>
  s.profileId && s.dayKey ? `${s.profileId}|${s.dayKey}` : null;

export default function DailyTaskPage({ services, documents }: DailyTaskPageProps) {
  const container = useContainer();
  const life = usePageLife();
  const navigator = useNavigator();
  const close = useClosePage();
  const profiles = useProvider<ProfileState>(profileProvider);
  const day = useProvider<DailyTaskState>(dailyTaskProvider);
  const notifier = container.notifier<DailyTaskNotifier>(dailyTaskProvider);

  // Created once for the page's visit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one set of services per page
  const svc = useMemo<DailyTaskPageServices>(
    () => ({
      processor: services?.processor ?? new TaskFeedbackProcessor(),
      audio: services?.audio ?? createAudioPlayer(),
      speak: services?.speak ?? ((text) => container.read<TTSService>(ttsServiceProvider).speak(text)),
      startSync: services?.startSync ?? (() => container.read<SyncService>(syncServiceProvider).syncAll()),
    }),
    [],
  );
  useEffect(() => () => void svc.audio.stop().catch(() => undefined), [svc]);

  const [marksState, setMarks] = useState<OwnedMarks>({ ...NO_MARKS, owner: null });
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  const latest = useRef({ marksState, day });
  latest.current = { marksState, day };

  const activeProfile = profiles.activeProfile;
  const marks: Marks = marksState.owner !== null && marksState.owner === ownerOf(day) ? marksState : NO_MARKS;

  const showSnackMessage = useCallback(
    (text: string) => showPageSnackBar(text, life, { duration: 4000 }),
    [life],
  );

  const refreshToday = useCallback(async () => {
    const profile = container.read<ProfileState>(profileProvider).activeProfile;
    if (!profile) return;
    await notifier.loadToday(profile.id);
    if (!life.alive()) return;
    const s = notifier.state;
    if (!s.isCompleted || s.profileId !== profile.id) return;
    const wrongIds = await notifier.todayMistakeWordIds(profile.id, s.dayKey ?? undefined);
    if (!life.alive()) return;
    setMarks({ ...marksOfCompletedDay(s.words, wrongIds), owner: ownerOf(s) });
  }, [container, notifier, life]);

  // After the first frame, and again when another profile becomes active.
  const activeId = activeProfile?.id ?? null;
  useEffect(() => {
    if (activeId) void refreshToday();
  }, [activeId, refreshToday]);

  // Seen again on a later day: today's task, unless the parent has marked words of the day shown,
  // which then stay and are submitted for that day.
  useShownOnNewDay(day.profileId === activeId ? day.dayKey : null, () => {
    const { marksState: m, day: shown } = latest.current;
    const marked = m.owner === ownerOf(shown) && m.wrong.size + m.correct.size > 0;
    if (shown.isCompleted || !marked) void refreshToday();
  });

  const toggle = (wordId: string, correct: boolean) =>
    setMarks((m) => {
      const owner = ownerOf(latest.current.day);
      const base = m.owner === owner ? m : NO_MARKS;
      return { ...toggleMark(base, wordId, correct), owner };
    });

  const playSuccessSound = async () => {
    try {
      await svc.audio.stop();
      await svc.audio.playUrl(successSoundUrl);
    } catch (e) {
      log.info('播放音效失败: ', e);
    }
  };

  const onCorrectPressed = (word: Word, isCorrect: boolean) => {
    if (!isCorrect) void playSuccessSound();
    toggle(word.id, true);
  };
  const onWrongPressed = (word: Word) => toggle(word.id, false);

  const speakWord = async (word: Word) => {
    const ok = await requireLogin({ alive: () => life.alive(), navigator }, container, '语音播报');
    if (!ok || !life.alive()) return;
    try {
      await svc.speak(spokenText(word));
    } catch (e) {
      if (!life.alive()) return;
      showSnackMessage(e instanceof NoChineseVoiceError ? e.message : `播放失败: ${failureText(e)}`);
    }
  };

  /**
   * The day shown must still be the active profile's; otherwise the page loads it again. A day
   * that has turned meanwhile is submitted for the day it was loaded for.
   */
  const refusedAsStale = (shown: DailyTaskState): boolean => {
    const profile = container.read<ProfileState>(profileProvider).activeProfile;
    if (profile && shown.profileId === profile.id && shown.dayKey !== null) return false;
    log.info(`今日任务已变化，拒绝提交: profile=${shown.profileId}, day=${shown.dayKey}`);
    showSnackMessage('今日任务已更新，请重新提交');
    void refreshToday();
    return true;
  };

  const completeToday = async (shown: DailyTaskState) => {
    const profile = container.read<ProfileState>(profileProvider).activeProfile;
    if (!profile || running.current) return;
    if (refusedAsStale(shown)) return;
    running.current = true;
    try {
      const owned = latest.current.marksState;
      const current = owned.owner === ownerOf(shown) ? owned : NO_MARKS;
      const sub = buildSubmission(shown.words, current);
      const answer = await AppDialogs.showConfirm(
        confirmationText(shown.words.length, sub.wrongIds.length),
        '完成本次练习',
        { confirmText: '提交', cancelText: '取消' },
      );
      if (answer !== true || !life.alive()) return;
      if (refusedAsStale(shown)) return;
      const dayKey = shown.dayKey ?? undefined;
      setSubmitting(true);
      if (sub.correctIds.length > 0 || sub.wrongIds.length > 0) {
        try {
          await svc.processor.processFeedback(
            sub.correctIds,
            sub.wrongIds,
            profile.id,
            `daily_task_${nowMs()}`,
            dayKey,
          );
        } catch (e) {
          // Nothing was written: the marks stay and the day stays open.
          if (life.alive()) showSnackMessage(`提交失败: ${failureText(e)}`);
          return;
        }
      }
      await notifier.addTodayStudyCounts(sub.newCount, profile.id, sub.reviewCount, dayKey);
      await notifier.markTodayCompleted(profile.id, sub.wrongIds, dayKey);
      Promise.resolve()
        .then(() => svc.startSync())
        .catch((e) => log.info('同步失败: ', e));
      if (!life.alive()) return;
      showSnackMessage(`今日任务已完成！共学习${shown.words.length}个词汇`);
      setMarks({ ...NO_MARKS, owner: null });
      await refreshToday();
    } finally {
      running.current = false;
      if (life.alive()) setSubmitting(false);
    }
  };

  // The title names the day whose words are on screen (marks kept past midnight keep their day).
  const dayShown = activeProfile !== null && day.profileId === activeProfile.id && day.dayKey !== null;
  let body: React.ReactNode;
  if (!activeProfile) {
    body = profiles.isLoading ? (
      <LoadingView message="加载今日数据中..." />
    ) : (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ fontSize: 16, color: C.secondaryText }}>请先设置用户档案</span>
      </div>
    );
  } else if (day.isLoading || (!dayShown && !day.error)) {
    body = <LoadingView message="加载今日数据中..." />;
  } else if (day.error) {
    body = <ErrorStateView message={day.error} onRetry={() => void refreshToday()} />;
  } else {
    body = (
      <PullToRefresh onRefresh={refreshToday}>
        <div style={{ paddingBottom: 8 }}>
          {day.words.length > 0 && documents && <documents.StoryCard words={day.words.map((w) => w.text)} />}
          <TaskSummaryCard state={day}>
            {documents && <documents.PrintEntry day={day} showSnackMessage={showSnackMessage} />}
          </TaskSummaryCard>
          <FeedbackSection
            words={day.words}
            isCompleted={day.isCompleted}
            marks={marks}
            onCorrect={onCorrectPressed}
            onWrong={onWrongPressed}
            onSpeak={speakWord}
          />
        </div>
      </PullToRefresh>
    );
  }

  const canComplete = dayShown && !day.isLoading && day.words.length > 0 && !day.isCompleted;
  return (
    <div className="yz-page" data-page="daily-task">
      <AppTitleBar
        divider
        title={`今日任务 - ${titleDate(dayShown && day.dayKey ? dateOfDayKey(day.dayKey) : new Date(clock.now()))}`}
        onBack={() => close()}
        actions={<AppBarAction icon="refresh" label="刷新数据" onTap={() => void refreshToday()} />}
      />
      <div className="yz-page-body">{body}</div>
      <div
        style={{
          flexShrink: 0,
          padding: '12px 16px',
          paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          background: C.surface,
          boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.06)',
        }}
      >
        {day.isCompleted && dayShown ? (
          <AppButton
            text="今日任务已完成"
            icon="check_circle"
            type={AppButtonType.primary}
            size={AppButtonSize.large}
            width={Number.POSITIVE_INFINITY}
            backgroundColor={C.hint}
            isDisabled
          />
        ) : (
          <AppButton
            text="完成今日任务"
            icon="check_circle_outline"
            type={AppButtonType.primary}
            size={AppButtonSize.large}
            width={Number.POSITIVE_INFINITY}
            backgroundColor={C.success}
            isDisabled={!canComplete}
            isLoading={submitting}
            onPressed={() => void completeToday(day)}
          />
        )}
      </div>
    </div>
  );
}
