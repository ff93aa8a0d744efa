// Speaks a Chinese text: credentials from the server, the native plugin for synthesis, and an
// MP3 cache so each text is synthesised once.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { provider } from '../../data/state/container';
import { type AudioPlayer, createAudioPlayer } from '../../platform/audio';
import { clock, type TimerHandle } from '../../platform/clock';
import { files } from '../../platform/files';
import { log } from '../../platform/logger';
import { PlatformException } from '../../platform/methodChannel';
import { NO_CHINESE_VOICE, type SpeechPort, speech } from '../../platform/speech';
import { type CredentialsSource, fetchTtsCredentials, type TtsCredentials } from './credentials';
import { PcmPlayer, type Subscription, TTSConfig, TTSController, type TTSError } from './TTSController';

export type { CredentialsSource, TtsCredentials };

const CACHE_DIR = 'tts_cache';
const LIMIT_MS = 8000;
const QUIET_MS = 250;

export function ttsCacheKey(text: string, voiceType: number): string {
  return bytesToHex(sha1(utf8ToBytes([text, String(voiceType), '1', 'mp3'].join('|'))));
}

export class TimeoutError extends Error {
  constructor(what: string) {
    super(`${what}超时`);
    this.name = 'TimeoutError';
  }
}

function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = clock.setTimeout(() => reject(new TimeoutError(what)), ms);
    p.then(
      (v) => {
        t.cancel();
        resolve(v);
      },
      (e) => {
        t.cancel();
        reject(e);
      },
    );
  });
}

function isMissingPlugin(e: unknown): boolean {
  return (
    e instanceof PlatformException && (e.code === 'MissingPluginException' || e.code === 'notImplemented')
  );
}

const defaultCredentials: CredentialsSource = () => fetchTtsCredentials();

/** The browser has no Chinese voice to speak with. */
export class NoChineseVoiceError extends Error {
  constructor() {
    super(NO_CHINESE_VOICE);
    this.name = 'NoChineseVoiceError';
  }
}

// The plugin's speed steps (-2 … 6) as speech-synthesis rates.
const RATE_STEPS: readonly [number, number][] = [
  [-2, 0.6],
  [-1, 0.8],
  [0, 1],
  [1, 1.2],
  [2, 1.5],
  [6, 2.5],
];

/** The plugin's voice speed as a browser speech rate. */
export function speechRate(voiceSpeed: number): number {
  if (!Number.isFinite(voiceSpeed)) return 1;
  const [first] = RATE_STEPS;
  const last = RATE_STEPS[RATE_STEPS.length - 1];
  if (voiceSpeed <= first[0]) return first[1];
  if (voiceSpeed >= last[0]) return last[1];
  for (let i = 1; i < RATE_STEPS.length; i++) {
    const [x1, y1] = RATE_STEPS[i];
    const [x0, y0] = RATE_STEPS[i - 1];
    if (voiceSpeed <= x1) return y0 + ((voiceSpeed - x0) * (y1 - y0)) / (x1 - x0);
  }
  return 1;
}

/** The plugin's volume (0 … 10) as a browser speech volume (0 … 1). */
export function speechVolume(voiceVolume: number): number {
  if (!Number.isFinite(voiceVolume)) return 1;
  return Math.min(1, Math.max(0, voiceVolume / 10));
}

export class TTSService {
  credentials: TtsCredentials | null = null;
  expiredTime = 0;
  config: TTSConfig | null = null;
  private subscription: Subscription | null = null;

  constructor(
    private readonly fetchCredentials: CredentialsSource = defaultCredentials,
    readonly player: AudioPlayer = createAudioPlayer(),
    private readonly controller: () => TTSController = () => TTSController.instance,
    private readonly speechOut: () => SpeechPort = speech,
  ) {}

  private get voiceType(): number {
    return this.config?.voiceType ?? 1004;
  }

  async ttsCacheDir(): Promise<string> {
    return CACHE_DIR;
  }

  private async cachePath(text: string): Promise<string> {
    return `${await this.ttsCacheDir()}/${ttsCacheKey(text, this.voiceType)}.mp3`;
  }

  async ensureCredentials(): Promise<void> {
    const now = Math.floor(clock.now() / 1000);
    if (this.credentials && now + 120 < this.expiredTime) return;
    const reply = await this.fetchCredentials();
    const expired = Number(reply?.expiredTime);
    if (reply?.expiredTime === undefined || reply?.expiredTime === null || !Number.isFinite(expired)) {
      throw new Error('语音凭证缺少有效期');
    }
    if (typeof reply.tmpSecretId !== 'string' || typeof reply.tmpSecretKey !== 'string') {
      throw new Error('语音凭证不完整');
    }
    this.credentials = reply;
    this.expiredTime = Math.trunc(expired);
    this.config = new TTSConfig(reply.tmpSecretId, reply.tmpSecretKey, reply.token ?? null);
    this.controller()
      .config(this.config)
      .catch(() => {
        // the plugin answers later or not at all; synthesis reports its own failure
      });
  }

  async playFromCache(text: string): Promise<boolean> {
    const path = await this.cachePath(text);
    if (!(await files().exists('support', path))) return false;
    await this.player.stop();
    try {
      await this.player.playFile('support', path);
    } catch (e) {
      // a damaged file is dropped so that it is synthesised again
      log.warn('TTS缓存无法播放，重新合成: ', e);
      await files()
        .delete('support', path)
        .catch(() => {});
      return false;
    }
    log.info('TTS缓存命中: ', path);
    return true;
  }

  /** Without the speech plugin (the web build) the browser speaks; nothing is cached then. */
  private async speakInBrowser(text: string): Promise<void> {
    const out = this.speechOut();
    const voice = await out.chineseVoice();
    if (!voice) throw new NoChineseVoiceError();
    await this.player.stop().catch(() => {});
    out.cancel();
    const defaults = new TTSConfig('', '');
    await out.speak(text, {
      voice,
      rate: speechRate(this.config?.voiceSpeed ?? defaults.voiceSpeed),
      volume: speechVolume(this.config?.voiceVolume ?? defaults.voiceVolume),
    });
  }

  async speak(text: string): Promise<void> {
    if (!this.speechOut().hasNativePlugin()) {
      await this.speakInBrowser(text);
      return;
    }
    await this.ensureCredentials();
    if (await this.playFromCache(text)) return;

    await this.player.stop();
    const previous = this.subscription;
    this.subscription = null;
    void previous?.cancel();

    const controller = this.controller();
    const utteranceId = crypto.randomUUID();
    const path = await this.cachePath(text);
    let quiet: TimerHandle | null = null;
    let own: Subscription | null = null;

    try {
      await controller.setApiParam().catch(() => {});
      try {
        const bytes = await withLimit(controller.synthesizeBytes(text, utteranceId), LIMIT_MS, '语音合成');
        if (bytes.length > 0) {
          await this.store(path, bytes);
          return;
        }
      } catch (e) {
        if (!isMissingPlugin(e)) log.warn('TTS direct bytes失败，回退stream: ', e);
      }

      const chunks: Uint8Array[] = [];
      let received = 0;
      let settle!: { resolve: (b: Uint8Array) => void; reject: (e: unknown) => void };
      let open = true;
      const done = new Promise<Uint8Array>((resolve, reject) => {
        settle = { resolve, reject };
      });
      own = controller.listen((ev) => {
        if (ev.kind === 'error') {
          quiet?.cancel();
          quiet = null;
          if (open) {
            open = false;
            settle.reject(ev.error as TTSError);
          }
          return;
        }
        const { data, utteranceId: id } = ev.data;
        if (id !== null && id !== utteranceId) return;
        if (data.length > 0) {
          chunks.push(data);
          received += data.length;
        }
        quiet?.cancel();
        quiet = clock.setTimeout(() => {
          if (open && received > 0) {
            quiet?.cancel();
            quiet = null;
            open = false;
            const all = new Uint8Array(received);
            let at = 0;
            for (const c of chunks) {
              all.set(c, at);
              at += c.length;
            }
            settle.resolve(all);
          }
        }, QUIET_MS);
      });
      this.subscription = own;
      done.catch(() => {});
      await controller.synthesize(text, utteranceId);
      const bytes = await withLimit(done, LIMIT_MS, '语音合成');
      await this.store(path, bytes);
    } catch (e) {
      log.error('TTS播放失败: ', e);
      throw e;
    } finally {
      (quiet as TimerHandle | null)?.cancel();
      // only this call's subscription: an overlapping later call keeps its own
      if (own) {
        if (this.subscription === own) this.subscription = null;
        await (own as Subscription).cancel();
      }
    }
  }

  private async store(path: string, bytes: Uint8Array): Promise<void> {
    await files().writeBytes('support', path, bytes);
    await this.player.playFile('support', path);
    log.info('TTS合成并缓存: ', path);
  }

  async stopPlayback(): Promise<void> {
    if (!this.speechOut().hasNativePlugin()) this.speechOut().cancel();
    try {
      await PcmPlayer.stop();
    } catch {
      // no PCM player on this platform
    }
    try {
      await this.player.stop();
    } catch {
      // nothing playing
    }
  }
}

export const ttsServiceProvider = provider(() => new TTSService(), 'ttsService');
