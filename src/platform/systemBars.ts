// Colours of the status and navigation bars. Cosmetic: it never fails the start.
export interface SystemBarStyle {
  /** CSS colour; 'transparent' lets the page draw under the status bar. */
  statusBarColor: string;
  navigationBarColor: string;
  /** Dark icons on light bars. */
  darkIcons: boolean;
}

export const APP_BAR_STYLE: SystemBarStyle = Object.freeze({
  statusBarColor: 'transparent',
  navigationBarColor: '#ffffff',
  darkIcons: true,
});

export interface SystemBarsPort {
  setStyle(style: SystemBarStyle): Promise<void>;
}

/** The browser shows only the theme colour and the colour scheme. */
class WebSystemBars implements SystemBarsPort {
  async setStyle(style: SystemBarStyle): Promise<void> {
    try {
      const color = style.statusBarColor === 'transparent' ? style.navigationBarColor : style.statusBarColor;
      setMeta('theme-color', color);
      setMeta('color-scheme', style.darkIcons ? 'light' : 'dark');
    } catch {
      // no document head: nothing to style
    }
  }
}

function setMeta(name: string, content: string): void {
  let el = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!el) {
    el = document.createElement('meta');
    el.name = name;
    document.head.appendChild(el);
  }
  el.content = content;
}

export class FakeSystemBars implements SystemBarsPort {
  readonly styles: SystemBarStyle[] = [];
  async setStyle(style: SystemBarStyle): Promise<void> {
    this.styles.push({ ...style });
  }
}

let current: SystemBarsPort | null = null;

export function systemBars(): SystemBarsPort {
  if (!current)
    current =
      typeof document === 'undefined' || import.meta.env?.VITEST ? new FakeSystemBars() : new WebSystemBars();
  return current;
}

export function setSystemBars(s: SystemBarsPort | null): void {
  current = s;
}
