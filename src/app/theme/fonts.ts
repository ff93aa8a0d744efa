// The UI web font, a fallback for systems without a CJK font: the system's fonts come first in the
// font stack, so most pages never download a face of it. Its CSS (hundreds of unicode-range faces)
// is loaded after the first screen, never in its way.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';
import { log } from '../../platform/logger';
import { FONT_FAMILY } from './theme';

const WEB_FONT = "'Noto Sans SC'";
const WEIGHTS = [400, 500, 600, 700];
const CJK = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]|[\ud840-\ud87f][\udc00-\udfff]/;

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

function cjkTextNodes(root: Node): Text[] {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const out: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (CJK.test((node as Text).data)) out.push(node as Text);
  }
  return out;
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
 * even after they load. So the faces for the CJK text on screen are fetched, and each time faces
 * of the web font finish loading every text picks its fonts again, which draws it with them.
 */
export async function redrawWithWebFont(doc: Document = document): Promise<void> {
  let queued = false;
  const rebuildSoon = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      refreshFonts(doc);
    });
  };
  doc.fonts.addEventListener('loadingdone', (e) => {
    if ((e as FontFaceSetLoadEvent).fontfaces.some((f) => f.family.includes('Noto Sans SC'))) rebuildSoon();
  });
  const text = [...new Set(cjkTextNodes(doc.body).flatMap((n) => Array.from(n.data)))].join('');
  if (text !== '') await Promise.all(WEIGHTS.map((w) => doc.fonts.load(`${w} 16px ${WEB_FONT}`, text)));
  rebuildSoon();
}

if (typeof document !== 'undefined' && document.body && document.fonts && !systemDrawsCjk()) {
  redrawWithWebFont().catch((e) => log.info('网页字体重绘失败: ', e));
}
