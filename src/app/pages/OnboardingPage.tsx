// Four slides about the app on the first launch; finishing or skipping records it and goes home.

import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { KeyValueStore } from '../../data/KeyValueStore';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { showSaveFailure } from '../../ui/components/saveFailure';
import { withAlpha } from '../../ui/components/tokens';
import { useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { Icon } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';

export interface OnboardingSlide {
  /** Code point of the Material Icons font. */
  icon: number;
  title: string;
  description: string;
  color: string;
}

export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    icon: 0xf33c,
    title: '家庭学习规划与复习助手',
    description: '为家长设计的线下学习助手\n每日提醒·科学复习·练习纸生成',
    color: '#8DB48D',
  },
  {
    icon: 0xf5fe,
    title: '智能规划与提醒',
    description: '设定每日提醒时间\n自动生成今日任务，轻松安排学习',
    color: '#F6B352',
  },
  {
    icon: 0xf59b,
    title: '科学复习更牢固',
    description: '基于艾宾浩斯记忆曲线\n智能安排新学与复习',
    color: '#52C41A',
  },
  {
    icon: 0xf0096,
    title: '一键生成练习纸',
    description: '快速生成PDF练习纸\n打印线下默写更高效',
    color: '#1890FF',
  },
];

const PAGE_ANIMATION_MS = 300;
const FRAME_MS = 16;

/** The ease-in-out curve cubic(0.42, 0, 0.58, 1) at t in 0..1. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // solve x(u) = t for the curve parameter, then give y(u)
  const x = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const y = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

export function OnboardingSlideView({ slide }: { slide: OnboardingSlide }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <div style={{ height: '5vh', flexShrink: 0 }} />
      <div
        style={{
          width: 160,
          height: 160,
          borderRadius: '50%',
          background: withAlpha(slide.color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon icon={slide.icon} size={80} color={slide.color} />
      </div>
      <div style={{ height: '6vh', flexShrink: 0 }} />
      <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: palette.text, lineHeight: 1.3 }}>
        {slide.title}
      </h2>
      <p
        style={{
          margin: 0,
          fontSize: 16,
          color: palette.secondaryText,
          lineHeight: 1.6,
          whiteSpace: 'pre-line',
        }}
      >
        {slide.description}
      </p>
      <div style={{ height: '10vh', flexShrink: 0 }} />
    </div>
  );
}

function Dot({ active }: { active: boolean }) {
  return (
    <span
      data-testid="onboarding-dot"
      data-active={active || undefined}
      style={{
        display: 'inline-block',
        width: active ? 24 : 8,
        height: 8,
        borderRadius: 4,
        margin: '0 4px',
        background: active ? palette.primary : palette.divider,
        transition: 'width 200ms ease-out',
      }}
    />
  );
}

const buttonStyle: CSSProperties = {
  width: '100%',
  height: 48,
  border: 'none',
  borderRadius: 8,
  background: palette.primary,
  color: palette.white,
  fontSize: 16,
  fontWeight: 600,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

export default function OnboardingPage() {
  const life = usePageLife();
  const navigator = useNavigator();
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The page position in pages (fractional while moving); the scroll offset follows it.
  const position = useRef(0);
  const animation = useRef<{ cancel(): void } | null>(null);
  const last = ONBOARDING_SLIDES.length - 1;

  const reportPosition = useCallback(
    (p: number) => {
      position.current = p;
      setIndex(Math.min(last, Math.max(0, Math.round(p))));
    },
    [last],
  );

  useEffect(() => () => animation.current?.cancel(), []);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0 || animation.current) return;
    reportPosition(el.scrollLeft / el.clientWidth);
  };

  const animateTo = (target: number) => {
    animation.current?.cancel();
    const from = position.current;
    const start = clock.now();
    // Snapping would pull every frame back to a whole page.
    if (pager.current) pager.current.style.scrollSnapType = 'none';
    const step = () => {
      const t = Math.min(1, (clock.now() - start) / PAGE_ANIMATION_MS);
      const p = from + (target - from) * easeInOut(t);
      const el = pager.current;
      if (el) el.scrollLeft = p * el.clientWidth;
      reportPosition(p);
      if (t >= 1) {
        animation.current?.cancel();
        animation.current = null;
        if (el) el.style.scrollSnapType = 'x mandatory';
      }
    };
    animation.current = clock.setInterval(step, FRAME_MS);
  };

  // A failed write leaves the onboarding shown, so finishing can be tried again.
  const finish = async () => {
    try {
      const store = new KeyValueStore();
      await store.clearFirstLaunch();
      await store.setOnboardingCompleted();
    } catch (e) {
      log.error('保存引导状态失败: ', e);
      if (life.alive()) showSaveFailure(undefined, life);
      return;
    }
    if (life.alive()) navigator.go('/home');
  };

  const next = () => {
    if (index < last) {
      const el = pager.current;
      const current =
        el && el.clientWidth > 0 && !animation.current ? el.scrollLeft / el.clientWidth : position.current;
      animateTo(Math.min(last, Math.round(current) + 1));
    } else {
      void finish();
    }
  };

  return (
    <div
      className="yz-page"
      data-testid="onboarding-page"
      style={{
        height: '100%',
        background: palette.pageBackground,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', minHeight: 48, alignItems: 'center' }}>
        {index < last && (
          <button
            type="button"
            className="yz-plain-button yz-press"
            onClick={() => void finish()}
            style={{ fontSize: 16, color: palette.secondaryText, padding: '8px 16px', background: 'none' }}
          >
            跳过
          </button>
        )}
      </div>
      <div
        ref={pager}
        data-testid="onboarding-pager"
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {ONBOARDING_SLIDES.map((slide, i) => (
          <section
            key={slide.title}
            aria-hidden={i !== index || undefined}
            style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
          >
            <OnboardingSlideView slide={slide} />
          </section>
        ))}
      </div>
      <div style={{ padding: '0 24px 24px' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {ONBOARDING_SLIDES.map((slide, i) => (
            <Dot key={slide.title} active={i === index} />
          ))}
        </div>
        <div style={{ height: '4vh' }} />
        <button type="button" className="yz-press" onClick={next} style={buttonStyle}>
          {index < last ? '下一步' : '开始使用'}
        </button>
      </div>
    </div>
  );
}
