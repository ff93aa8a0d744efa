// The app's native speech plugin over the "yzx_tts" channel, and the PCM player's stop.
import { type MethodChannel, methodChannel } from '../../platform/methodChannel';

export class TTSConfig {
  constructor(
    readonly secretId: string,
    readonly secretKey: string,
    readonly token: string | null = null,
    readonly voiceSpeed = 0.0,
    readonly voiceVolume = 8.0,
    readonly voiceType = 101011,
    readonly voiceLanguage = 1,
    readonly codec = 'mp3',
    readonly connectTimeout = 15000,
    readonly readTimeout = 30000,
  ) {}

  toMap(): Record<string, unknown> {
    return {
      secretId: this.secretId,
      secretKey: this.secretKey,
      token: this.token,
      voiceSpeed: this.voiceSpeed,
      voiceVolume: this.voiceVolume,
      voiceType: this.voiceType,
      voiceLanguage: this.voiceLanguage,
      codec: this.codec,
      connectTimeout: this.connectTimeout,
      readTimeout: this.readTimeout,
    };
  }
}

export interface TTSSynthesisData {
  data: Uint8Array;
  utteranceId: string | null;
}

export class TTSError extends Error {
  constructor(
    readonly code: number,
    readonly ttsMessage: string,
    readonly serverMessage: string | null = null,
  ) {
    super(`TTSError(${code}): ${ttsMessage} ${serverMessage ?? ''}`);
    this.name = 'TTSError';
  }

  override toString(): string {
    return this.message;
  }
}

export type TTSEvent = { kind: 'data'; data: TTSSynthesisData } | { kind: 'error'; error: TTSError };

export interface Subscription {
  cancel(): Promise<void>;
}

/** Byte arrays, byte buffers and lists of integers are audio; anything else is empty. */
export function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value) && value.every((x) => Number.isInteger(x)))
    return Uint8Array.from(value as number[]);
  return new Uint8Array(0);
}

export class TTSController {
  private static current: TTSController | null = null;

  static get instance(): TTSController {
    TTSController.current ??= new TTSController(methodChannel('yzx_tts'));
    return TTSController.current;
  }

  static setInstanceForTests(c: TTSController | null): void {
    TTSController.current = c;
  }

  private readonly listeners = new Set<(e: TTSEvent) => void>();

  constructor(readonly channel: MethodChannel) {
    channel.setMethodCallHandler((method, args) => this.handleNativeCall(method, args));
  }

  /** A broadcast subscription to the plugin's data and error events. */
  listen(fn: (e: TTSEvent) => void): Subscription {
    this.listeners.add(fn);
    return { cancel: async () => void this.listeners.delete(fn) };
  }

  private emit(e: TTSEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  handleNativeCall(method: string, args: unknown): void {
    if (method === 'onSynthesizeData') {
      if (!args || typeof args !== 'object') return;
      const m = args as Record<string, unknown>;
      const utteranceId = typeof m.utteranceId === 'string' ? m.utteranceId : null;
      this.emit({ kind: 'data', data: { data: asBytes(m.data), utteranceId } });
    } else if (method === 'onError') {
      const m = (args ?? {}) as Record<string, unknown>;
      if (!Number.isInteger(m.code)) throw new TypeError('onError: code 不是整数');
      if (typeof m.message !== 'string') throw new TypeError('onError: message 不是文本');
      const serverMessage = 'serverMessage' in m ? ((m.serverMessage as string | null) ?? null) : null;
      this.emit({ kind: 'error', error: new TTSError(m.code as number, m.message, serverMessage) });
    }
  }

  config(config: TTSConfig): Promise<unknown> {
    return this.channel.invokeMethod('TTSController.config', config.toMap());
  }

  setApiParam(): Promise<unknown> {
    return this.channel.invokeMethod('TTSController.setApiParam', { key: 'EnableSubtitle', value: true });
  }

  async synthesizeBytes(text: string, utteranceId: string): Promise<Uint8Array> {
    await this.channel.invokeMethod('TTSController.init');
    return asBytes(await this.channel.invokeMethod('TTSController.synthesizeBytes', { text, utteranceId }));
  }

  async synthesize(text: string, utteranceId: string): Promise<void> {
    await this.channel.invokeMethod('TTSController.init');
    await this.channel.invokeMethod('TTSController.synthesize', { text, utteranceId });
  }
}

export const PcmPlayer = {
  channel: (): MethodChannel => methodChannel('yzx_pcm_player'),
  async stop(): Promise<void> {
    await PcmPlayer.channel().invokeMethod('PcmPlayer.stop');
  },
};
