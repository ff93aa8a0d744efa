// The card on the daily task page that opens the mnemonic stories of today's words.
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { CircleSpinner } from '../../ui/components/spinners';
import { C } from '../../ui/components/tokens';
import { useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { requireLogin } from '../../cloud/auth/requireLogin';
import { messageOf } from '../../data/state/errors';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { type TTSService, ttsServiceProvider } from '../../engine/tts/TTSService';
import { log } from '../../platform/logger';
import { clampIndex, type StoryService, storyServiceProvider } from './StoryService';
import { openStorySheet, type StorySheetServices } from './StorySheet';
import type { MnemonicStory } from './storyRecords';

export interface StoryEntryCardProps {
  words: readonly string[];
  /** Runs after each new story has been finished and saved. */
  onStoryGenerated: () => void;
  /** Tests hand in their own. */
  services?: Partial<Pick<StorySheetServices, 'service' | 'stopSpeech'>>;
}

export function StoryEntryCard({ words, onStoryGenerated, services }: StoryEntryCardProps) {
  const container = useContainer();
  const life = usePageLife();
  const navigator = useNavigator();
  const [isBusy, setBusy] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ words, onStoryGenerated });
  latest.current = { words, onStoryGenerated };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shown = () => mounted.current && life.alive();
  // Signing in reloads the page's state, which may rebuild the card: the story the parent asked
  // for still opens while the page is shown.
  const pageShown = () => life.alive();
  const service = () => services?.service ?? container.read<StoryService>(storyServiceProvider);
  const snack = (text: string) => showPageSnackBar(text, life, { duration: 4000 });
  const profileId = () => container.read<ProfileState>(profileProvider).activeProfile?.id ?? null;

  const sheetServices = (): StorySheetServices => ({
    service: service(),
    stopSpeech: services?.stopSpeech ?? (() => container.read<TTSService>(ttsServiceProvider).stopPlayback()),
    // the default dark snack bar of the page underneath
    showMessage: (text) => showPageSnackBar(text, life, { duration: 4000, backgroundColor: C.text }),
  });

  const openNewStory = (id: string | null) => {
    openStorySheet(
      {
        words: latest.current.words,
        profileId: id,
        generateOnOpen: true,
        initialIndex: 0,
        onGenerated: latest.current.onStoryGenerated,
      },
      sheetServices(),
    );
  };

  const regenerate = async () => {
    if (busy.current) return;
    try {
      if (!(await service().canAddVersion(latest.current.words))) {
        if (pageShown()) snack('已达到最多3个故事版本');
        return;
      }
      const id = profileId();
      if (pageShown()) openNewStory(id);
    } catch (e) {
      log.info('重新生成故事失败: ', e);
      if (pageShown()) snack(`重新生成失败: ${messageOf(e)}`);
    }
  };

  const openCachedStories = (stories: MnemonicStory[], index: number) => {
    const sheet = openStorySheet(
      {
        words: latest.current.words,
        cachedStories: stories,
        generateOnOpen: false,
        initialIndex: index,
        onRequestNewVersion: () => {
          sheet.close();
          void regenerate();
        },
      },
      sheetServices(),
    );
  };

  const openStory = async () => {
    if (busy.current) return;
    const list = latest.current.words;
    if (list.length === 0) {
      snack('今日没有生字词');
      return;
    }
    const ok = await requireLogin({ alive: pageShown, navigator }, container, 'AI 助记故事', true);
    if (!ok || !pageShown()) return;
    busy.current = true;
    if (shown()) setBusy(true);
    try {
      const id = profileId();
      const stories = await service().loadCachedStories(list);
      if (stories.length > 0) {
        const i = await service().loadSelectedIndex(list);
        log.info(`使用缓存的 ${stories.length} 个故事，选中索引: ${i}`);
        if (pageShown()) openCachedStories(stories, clampIndex(i, stories.length));
      } else if (pageShown()) {
        openNewStory(id);
      }
    } catch (e) {
      log.info('加载故事失败: ', e);
      if (pageShown()) snack(`加载故事失败: ${messageOf(e)}`);
    } finally {
      busy.current = false;
      if (shown()) setBusy(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      void openStory();
    }
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole card is the tap target
    <div
      role="button"
      tabIndex={0}
      aria-label="生成今日助记故事"
      aria-busy={isBusy || undefined}
      data-testid="story-entry-card"
      className="yz-press"
      onClick={() => void openStory()}
      onKeyDown={onKeyDown}
      style={{
        margin: '12px 16px 6px',
        padding: '18px 16px 18px 20px',
        borderRadius: 16,
        background: 'linear-gradient(135deg, #5C6BC0 0%, #7E57C2 100%)',
        boxShadow: '0 6px 16px rgba(92, 107, 192, 0.35)',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 18, fontWeight: 700, color: '#FFFFFF', lineHeight: 1.4 }}>
          ✨ 生成今日助记故事
        </div>
        <div style={{ marginTop: 6, fontSize: 13, color: 'rgba(255, 255, 255, 0.92)', lineHeight: 1.5 }}>
          {`把${words.length}个生字词编成故事，听一听、读一读更好记！`}
        </div>
      </div>
      <div
        style={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isBusy ? (
          <CircleSpinner size={24} color="#FFFFFF" label="加载中" />
        ) : (
          <Icon icon="auto_awesome" size={26} color="#FFFFFF" />
        )}
      </div>
    </div>
  );
}
