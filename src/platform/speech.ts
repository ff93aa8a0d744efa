// Speech output: whether the app's own speech plugin is there (Android), and the browser's speech
// synthesis for the web build, which has no plugin.
import { Capacitor } from '@capacitor/core';
import { clock } from './clock';

export interface SpeechVoiceRef {
  name: string;
  lang: string;
}

export interface SpeakOptions {
  voice: SpeechVoiceRef;
  /** 1 is the normal speed. */
  rate: number;
  /** 0 to 1. */
  volume: number;
}

export interface SpeechPort {
  /** True where the native speech plugin answers (the Android app). */
  hasNativePlugin(): boolean;
  /** A Chinese voice of the browser (zh-CN first); null when there is none. */
  chineseVoice(): Promise<SpeechVoiceRef | null>;
  /** Speaks and resolves when done; an utterance stopped by a newer one resolves too. */
  speak(text: string, options: SpeakOptions): Promise<void>;
  /** Stops whatever is being said. */
  cancel(): void;
}

/** What the user reads when the browser cannot speak Chinese. */
export const NO_CHINESE_VOICE = '当前浏览器不支持中文语音播报';

const VOICE_WAIT_MS = 1500;

const langOf = (lang: string) => lang.replace(/_/g, '-').toLowerCase();

/** zh-CN first, then any other Chinese voice; local voices before remote ones. */
export function pickChineseVoice<V extends { lang: string; localService?: boolean }>(
  voices: readonly V[],
): V | null {
  const chinese = voices.filter((v) => langOf(v.lang).startsWith('zh'));
  const rank = (v: V) => (langOf(v.lang) === 'zh-cn' ? 0 : 2) + (v.localService === false ? 1 : 0);
  return [...chinese].sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

class BrowserSpeech implements SpeechPort {
  private voices: SpeechSynthesisVoice[] = [];
  // Chromium drops the end event of an utterance nothing refers to any more, so the promise of
  // speak() would never settle: each one is held here until it has ended.
  private readonly pending = new Set<SpeechSynthesisUtterance>();

  private get synth(): SpeechSynthesis | null {
    return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
  }

  hasNativePlugin(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('yzx_tts');
  }

  /** The voice list arrives late in some browsers: wait for it a little. */
  private async loadVoices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = synth.getVoices();
    if (now.length > 0) return now;
    return new Promise((resolve) => {
      const done = () => {
        timer.cancel();
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = clock.setTimeout(done, VOICE_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }

  async chineseVoice(): Promise<SpeechVoiceRef | null> {
    const synth = this.synth;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return null;
    this.voices = await this.loadVoices(synth);
    const v = pickChineseVoice(this.voices);
    return v ? { name: v.name, lang: v.lang } : null;
  }

  speak(text: string, options: SpeakOptions): Promise<void> {
    const synth = this.synth;
    if (!synth) return Promise.reject(new Error(NO_CHINESE_VOICE));
    return new Promise<void>((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = options.voice.lang;
      const voice = this.voices.find((v) => v.name === options.voice.name && v.lang === options.voice.lang);
      if (voice) u.voice = voice;
      u.rate = options.rate;
      u.volume = options.volume;
      u.onend = () => {
        this.pending.delete(u);
        resolve();
      };
      u.onerror = (e) => {
        this.pending.delete(u);
        if (e.error === 'interrupted' || e.error === 'canceled') resolve();
        else reject(new Error(`语音播报失败: ${e.error}`));
      };
      this.pending.add(u);
      synth.speak(u);
    });
  }

  cancel(): void {
    this.synth?.cancel();
  }
}

/** Outside a browser (unit tests in Node) only the plugin path exists. */
class PluginOnlySpeech implements SpeechPort {
  hasNativePlugin(): boolean {
    return true;
  }
  async chineseVoice(): Promise<SpeechVoiceRef | null> {
    return null;
  }
  async speak(): Promise<void> {
    throw new Error(NO_CHINESE_VOICE);
  }
  cancel(): void {}
}

/** Tests: a scriptable browser synthesis. */
export class FakeSpeech implements SpeechPort {
  readonly spoken: { text: string; options: SpeakOptions }[] = [];
  cancels = 0;
  failWith: Error | null = null;
  constructor(
    public voices: SpeechVoiceRef[] = [{ name: 'Chinese (China)', lang: 'zh-CN' }],
    public native = false,
  ) {}
  hasNativePlugin(): boolean {
    return this.native;
  }
  async chineseVoice(): Promise<SpeechVoiceRef | null> {
    return pickChineseVoice(this.voices);
  }
  async speak(text: string, options: SpeakOptions): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.spoken.push({ text, options });
  }
  cancel(): void {
    this.cancels += 1;
  }
}

let current: SpeechPort | null = null;

export function speech(): SpeechPort {
  current ??= typeof window === 'undefined' ? new PluginOnlySpeech() : new BrowserSpeech();
  return current;
}

export function setSpeech(s: SpeechPort | null): void {
  current = s;
}
