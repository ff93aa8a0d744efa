// The short star burst fired from a "正确" button. The library is loaded on the first burst.
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';

export const CONFETTI_COLORS = ['#4CAF50', '#2196F3', '#E91E63', '#FF9800', '#9C27B0'];
const BURST_MS = 100;
const FRAME_MS = 16;

/**
 * A closed five-pointed star for a particle of width w, as SVG path data: outer radius w / 2,
 * inner radius r / 2.5, around (r, r), starting at (w, r).
 */
export function starPath(w: number): string {
  const r = w / 2;
  const inner = r / 2.5;
  const n = (v: number) => Number(v.toFixed(3));
  const parts = [`M${n(w)} ${n(r)}`];
  for (let i = 0; i < 5; i++) {
    const a = (i * 2 * Math.PI) / 5;
    const b = a + Math.PI / 5;
    parts.push(`L${n(r + r * Math.cos(a))} ${n(r + r * Math.sin(a))}`);
    parts.push(`L${n(r + inner * Math.cos(b))} ${n(r + inner * Math.sin(b))}`);
  }
  parts.push('Z');
  return parts.join(' ');
}

const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

/** Fires the burst from the centre of the element; never fails (a missing canvas only logs). */
export async function fireConfetti(from: Element): Promise<void> {
  try {
    const { default: confetti } = await import('canvas-confetti');
    const box = from.getBoundingClientRect();
    const origin = {
      x: (box.left + box.width / 2) / window.innerWidth,
      y: (box.top + box.height / 2) / window.innerHeight,
    };
    const star = confetti.shapeFromPath({ path: starPath(30) });
    const emit = () =>
      void confetti({
        particleCount: 3,
        spread: 360,
        startVelocity: between(5, 20),
        gravity: 0.3,
        decay: 0.95,
        scalar: between(2, 3),
        colors: CONFETTI_COLORS,
        shapes: [star],
        origin,
        ticks: 90,
        disableForReducedMotion: true,
      });
    const started = clock.now();
    emit();
    const timer = clock.setInterval(() => {
      if (clock.now() - started >= BURST_MS) timer.cancel();
      else emit();
    }, FRAME_MS);
  } catch (e) {
    log.info('彩带动画失败: ', e);
  }
}
