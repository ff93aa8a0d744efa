// The story sheet: streams a new story and shows it while it is written, or shows the cached
// versions one at a time.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { C, withAlpha } from '../../ui/components/tokens';
import { openOverlay } from '../../ui/navigation/overlays';
import { Icon } from '../../ui/theme/Icon';
import { log } from '../../platform/logger';
import { StoryLines, StoryRichText } from './StoryRichText';
import type { StoryService } from './StoryService';
import type { SSEClient } from './sse';
import { type MnemonicStory, stripBoldTags } from './storyRecords';
import { StreamedStoryText, storyFailureText, storyFromText, withoutOpenTag } from './storyText';

export interface StorySheetProps {
  words: readonly string[];
  /** True: stream a new story; false: show `cachedStories`. Fixed for the sheet's life. */
  generateOnOpen: boolean;
  cachedStories?: readonly MnemonicStory[] | null;
  initialIndex?: number;
  profileId?: string | null;
  onGenerated?: () => void;
  onRequestNewVersion?: () => void;
}

export interface StorySheetServices {
  service: StoryService;
  stopSpeech: () => Promise<void>;
  /** A 4 s snack bar on the page underneath. */
  showMessage: (text: string) => void;
}

interface Props extends StorySheetProps, StorySheetServices {
  /** Pops the sheet. */
  pop: () => void;
}

const nextFrame: (fn: () => void) => number =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(fn, 16) as unknown as number;
const cancelFrame: (id: number) => void =
  typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);

const REDRAW_MS = 50;

const stopQuietly = (stop: () => Promise<void>) => {
  try {
    void stop().catch(() => undefined);
  } catch {
    // speech that cannot stop is no reason to keep the sheet
  }
};

function CloseButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-label="关闭"
      title="关闭"
      onClick={onTap}
      style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon icon="close" size={24} color={C.text} />
    </button>
  );
}

const panel: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: '75%',
  display: 'flex',
  flexDirection: 'column',
  background: C.surface,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  overflow: 'hidden',
  animation: 'yz-sheet-up 250ms ease-out',
};

const header: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '8px 12px 8px 8px',
  background: '#F5F5F5',
};

const titleStyle: CSSProperties = {
  fontSize: 22,
  fontWeight: 700,
  color: C.text,
  textAlign: 'center',
  lineHeight: 1.4,
  margin: 0,
  wordBreak: 'break-word',
};

const bottomStrip = (
  <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', flexShrink: 0 }} />
);

function StoryBody({ title, content }: { title: string; content: string }) {
  return (
    <>
      <h2 data-part="story-title" style={titleStyle}>
        {title}
      </h2>
      <div style={{ height: 16 }} />
      <StoryRichText text={content} />
    </>
  );
}

/**
 * The story as written so far: the raw text until its title line is complete. While it is still
 * written, a "<b>" that has not closed yet waits for its "</b>".
 */
function StreamedStory({ story, finished }: { story: StreamedStoryText; finished: boolean }) {
  if (story.value === '') return <StoryRichText text="开始生成故事..." />;
  const open = finished ? story.openLine : withoutOpenTag(story.openLine);
  const lines = <StoryLines lines={story.lines} open={open} />;
  if (story.title === null) return lines;
  return (
    <>
      <h2 data-part="story-title" style={titleStyle}>
        {story.title}
      </h2>
      <div style={{ height: 16 }} />
      {lines}
    </>
  );
}

export function StorySheet(props: Props) {
  const { words, generateOnOpen, service, stopSpeech, showMessage, pop } = props;
  const cached = props.cachedStories ?? [];
  const [currentIndex, setCurrentIndex] = useState(props.initialIndex ?? 0);
  // the story read as it grows; `shownLength` redraws the sheet when it has grown
  const streamed = useRef(new StreamedStoryText());
  const [shownLength, setShownLength] = useState(0);
  const [isFinished, setFinished] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const client = useRef<SSEClient | null>(null);
  const hasEnded = useRef(false);
  const isClosing = useRef(false);
  const latestText = useRef('');
  const frame = useRef<number | null>(null);
  const live = useRef(props);
  live.current = props;

  // However fast the pieces come, the text is drawn at most once a frame and REDRAW_MS apart: a
  // reader sees it grow smoothly, and drawing leaves the time to read the stream.
  const lastDrawn = useRef(0);
  const renderText = () => {
    if (frame.current !== null) return;
    const draw = () => {
      if (performance.now() - lastDrawn.current < REDRAW_MS) {
        frame.current = nextFrame(draw);
        return;
      }
      frame.current = null;
      lastDrawn.current = performance.now();
      // drawn in this frame, not in a task after it
      if (shown.current) flushSync(() => showText(latestText.current));
    };
    frame.current = nextFrame(draw);
  };

  const showText = (text: string) => {
    streamed.current.update(text);
    setShownLength(text.length);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet generates once, when it opens
  useEffect(() => {
    shown.current = true;
    if (generateOnOpen) startGeneration();
    return () => {
      // the sheet went away: speech stops, the request stops, nothing of it is saved
      shown.current = false;
      if (frame.current !== null) cancelFrame(frame.current);
      stopQuietly(live.current.stopSpeech);
      void client.current?.cancel();
    };
  }, []);

  // in the frame that draws the new text, so that one layout serves both
  useLayoutEffect(() => {
    if (shownLength === 0) return;
    const el = scroller.current;
    if (!el) return;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    else el.scrollTop = el.scrollHeight;
  }, [shownLength]);

  function startGeneration() {
    client.current = service.generateStoryStream(
      words,
      onChunk,
      onComplete,
      onError,
      props.profileId ?? null,
    );
  }

  function onChunk(_content: string, accumulated: string) {
    if (!shown.current) return;
    latestText.current = accumulated;
    renderText();
  }

  async function onComplete() {
    if (hasEnded.current) return;
    hasEnded.current = true;
    if (!shown.current) return;
    setFinished(true);
    const text = latestText.current;
    showText(text);
    if (text !== '') {
      try {
        const story = storyFromText(text);
        await service.saveStoryVersion(words, story);
        await service.saveSelectedIndex(words, 0);
        if (shown.current) setCurrentIndex(0);
        log.info(`[AI Story] 流式生成的故事已保存到缓存，标题: ${story.story.title}`);
      } catch (e) {
        log.info('[AI Story] 保存缓存失败: ', e);
      }
    }
    if (shown.current) live.current.onGenerated?.();
  }

  function onError(error: unknown) {
    hasEnded.current = true;
    log.info('[AI Story] 流式生成失败: ', error);
    if (!shown.current) return;
    showMessage(`生成失败: ${storyFailureText(error)}`);
    pop();
  }

  function stopGeneration() {
    void client.current?.cancel();
    if (shown.current) setFinished(true);
  }

  async function close() {
    if (isClosing.current) return;
    isClosing.current = true;
    try {
      await stopSpeech();
    } catch {
      // closing goes on
    }
    if (shown.current) pop();
  }

  if (generateOnOpen) {
    return (
      <div role="dialog" aria-modal="true" aria-label="助记故事" data-story-sheet="generating" style={panel}>
        <div style={header}>
          <CloseButton onTap={() => void close()} />
          <span
            data-part="story-status"
            style={{ fontSize: 14, fontWeight: 600, color: isFinished ? C.success : C.primary }}
          >
            {isFinished ? '生成完成' : '正在创作中...'}
          </span>
        </div>
        <div
          ref={scroller}
          data-part="story-scroll"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 20 }}
        >
          <div data-part="story-text">
            <StreamedStory story={streamed.current} finished={isFinished} />
          </div>
        </div>
        {!isFinished && (
          <div style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', paddingTop: 12 }}>
            <AppButton
              text="停止生成"
              icon="stop_circle"
              type={AppButtonType.secondary}
              size={AppButtonSize.large}
              onPressed={stopGeneration}
            />
          </div>
        )}
        {bottomStrip}
      </div>
    );
  }

  const index = Math.min(Math.max(currentIndex, 0), Math.max(cached.length - 1, 0));
  const story = cached[index];
  return (
    <div role="dialog" aria-modal="true" aria-label="助记故事" data-story-sheet="versions" style={panel}>
      <div style={header}>
        <CloseButton onTap={() => void close()} />
        {cached.length < 3 && (
          <button
            type="button"
            className="yz-press yz-plain-button"
            onClick={() => live.current.onRequestNewVersion?.()}
            style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 4px', color: C.primary }}
          >
            <Icon icon="refresh" size={20} color={C.primary} />
            <span style={{ fontSize: 15, fontWeight: 600 }}>重新生成</span>
          </button>
        )}
      </div>
      <div data-part="story-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 20 }}>
        {story && (
          <div data-part="story-text">
            <StoryBody title={stripBoldTags(story.story.title)} content={story.story.content} />
          </div>
        )}
      </div>
      <div
        style={{
          flexShrink: 0,
          background: C.surface,
          boxShadow: `0 -2px 8px ${withAlpha('#000000', 0.06)}`,
        }}
      >
        {cached.length > 1 && (
          <div
            data-part="story-versions"
            style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 16px 0' }}
          >
            {cached.map((_, i) => (
              <AppButton
                // biome-ignore lint/suspicious/noArrayIndexKey: a version is its position
                key={i}
                text={`故事${i + 1}`}
                size={AppButtonSize.small}
                type={i === index ? AppButtonType.primary : AppButtonType.secondary}
                style={{ flexShrink: 0 }}
                onPressed={() => {
                  setCurrentIndex(i);
                  void service.saveSelectedIndex(words, i);
                }}
              />
            ))}
          </div>
        )}
        {bottomStrip}
      </div>
    </div>
  );
}

/** Opens a sheet above the page; returns its close, without waiting for it. */
export function openStorySheet(props: StorySheetProps, services: StorySheetServices): { close(): void } {
  const handle = openOverlay<void>((close) => <StorySheet {...props} {...services} pop={() => close()} />);
  return { close: () => handle.close() };
}
