// The UI web font, behind the system's UI face (which draws the Latin): it draws the Chinese. Its
// CSS (a hundred unicode-range faces) is loaded with the start, so that the home built under the
// splash is laid out in it and does not change its face once shown; the faces of the home's own
// labels are fetched with it.
// The variable build: one face per range for every weight, a quarter of the rules and of the faces
// the four weights of the static build need (their rules alone held the main thread 150 ms).
import '@fontsource-variable/noto-sans-sc';
import { decodeFacesEarly } from './earlyFaces';
import { FONT_FAMILY } from './theme';

const WEB_FONT = "'Noto Sans SC Variable'";

/** Whether the system's own fonts draw Chinese: two different characters give different pixels. */
export function systemDrawsCjk(doc: Document = document): boolean {
  const canvas = doc.createElement('canvas');
  canvas.width = 32;
  canvas.height = 32;
  const ctx = canvas.getContext('2d');
  if (!ctx) return true;
  const stack = FONT_FAMILY.replace(`, ${WEB_FONT}`, '');
  const pixels = (ch: string) => {
    ctx.clearRect(0, 0, 32, 32);
    ctx.font = `24px ${stack}`;
    ctx.fillStyle = '#000';
    ctx.fillText(ch, 2, 26);
    return Array.from(ctx.getImageData(0, 0, 32, 32).data).join(',');
  };
  return pixels('芽') !== pixels('字');
}

let pass = 0;

/**
 * Makes every element pick its fonts anew: a font feature that no font has, under a new name each
 * time (see theme.css), gives each text a fresh font and so a fresh layout; it draws nothing else.
 */
export function refreshFonts(doc: Document = document): void {
  pass = (pass + 1) % 1000;
  const root = doc.documentElement;
  root.style.setProperty('--yz-font-pass', `"y${String(pass).padStart(3, '0')}" 1`);
  root.dataset.webFont = 'loaded';
}

/**
 * Text laid out before the web font's faces had loaded keeps the boxes it was first drawn with,
 * even after they load. So every text picks its fonts again now, which asks for the faces it
 * needs, and again each time faces of the web font have finished loading.
 */
export function redrawWithWebFont(doc: Document = document): void {
  let queued = false;
  const refreshSoon = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      refreshFonts(doc);
    });
  };
  doc.fonts.addEventListener('loadingdone', (e) => {
    if ((e as FontFaceSetLoadEvent).fontfaces.some((f) => f.family === 'Noto Sans SC Variable'))
      refreshSoon();
  });
  refreshSoon();
}

// The canvas check waits for an idle moment: this module now loads with the start.
if (typeof document !== 'undefined' && document.body && document.fonts) {
  const check = () => {
    if (!systemDrawsCjk()) redrawWithWebFont();
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(check, { timeout: 3000 });
  else setTimeout(check, 0);
}

/** The home tab's own labels: the faces that draw them, in the weights it uses. */
const HOME_TEXT =
  '宝贝芽芽字今日任务月日周新学复习上限暂无我的学习计划已归档每日巩固个词汇进行中度尚无首页错题本';

decodeFacesEarly(
  [400, 500, 600, 700].map((w) => `${w} 14px ${WEB_FONT}`),
  HOME_TEXT,
);
