import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { MemoryFiles, setFiles } from '../../platform/files';
import { captureLogs } from '../../platform/logger';
import { FakeMethodChannel, PlatformException } from '../../platform/methodChannel';
import { FakeSpeech, pickChineseVoice } from '../../platform/speech';
import { TTSController, TTSError } from './TTSController';
import { speechRate, speechVolume, TTSService, type TtsCredentials, ttsCacheKey } from './TTSService';

let fake: FakeClock;
let fs: MemoryFiles;
let channel: FakeMethodChannel;
let controller: TTSController;
let player: FakeAudioPlayer;
let credentialFetches: number;
let expiresIn: number;
let service: TTSService;

const MP3 = Uint8Array.from([0x49, 0x44, 0x33, 1, 2, 3]);

beforeEach(() => {
  fake = new FakeClock(Date.UTC(2026, 11, 21, 2, 0, 0));
  setClock(fake);
  fs = new MemoryFiles();
  setFiles(fs);
  channel = new FakeMethodChannel('yzx_tts');
  channel.answers.set('TTSController.config', () => null);
  channel.answers.set('TTSController.setApiParam', () => null);
  channel.answers.set('TTSController.init', () => null);
  controller = new TTSController(channel);
  player = new FakeAudioPlayer();
  credentialFetches = 0;
  expiresIn = 3600;
  service = new TTSService(
    async (): Promise<TtsCredentials> => {
      credentialFetches += 1;
      return {
        tmpSecretId: 'id',
        tmpSecretKey: 'key',
        token: 't',
        expiredTime: Math.floor(fake.now() / 1000) + expiresIn,
      };
    },
    player,
    () => controller,
  );
});

afterEach(() => {
  resetClock();
  setFiles(null);
});

/** Runs speak while the fake clock moves, so quiet timers and limits can fire. */
async function speakWithTime(text: string, ms = 9000): Promise<unknown> {
  const p = service.speak(text).then(
    () => 'ok',
    (e: unknown) => e,
  );
  for (let t = 0; t < ms; t += 50) await fake.advance(50);
  return p;
}

describe('ttsCacheKey', () => {
  it.each([
    ['你好', 101011],
    ['你好', 1004],
    ['a|b', 101011],
  ])('%s with voice %i is the SHA-1 of text, voice type, language and codec', (text, voice) => {
    expect(ttsCacheKey(text, voice)).toBe(
      createHash('sha1').update(`${text}|${voice}|1|mp3`, 'utf8').digest('hex'),
    );
  });
});

describe('TTSService.speak', () => {
  it('synthesises once, then plays the cached file without a synthesis call', async () => {
    channel.answers.set('TTSController.synthesizeBytes', () => MP3);
    expect(await speakWithTime('苹果', 100)).toBe('ok');
    const path = `tts_cache/${ttsCacheKey('苹果', 101011)}.mp3`;
    expect(await fs.readBytes('support', path)).toEqual(MP3);
    expect(player.played).toEqual([path]);
    channel.calls.length = 0;
    expect(await speakWithTime('苹果', 100)).toBe('ok');
    expect(channel.callsOf('TTSController.synthesizeBytes')).toHaveLength(0);
    expect(player.played).toEqual([path, path]);
  });

  it.each([
    [100, 2],
    [121, 1],
  ])('credentials ending in %is are fetched again only when within 120 s', async (seconds, fetches) => {
    channel.answers.set('TTSController.synthesizeBytes', () => MP3);
    expiresIn = seconds;
    await speakWithTime('一', 100);
    await speakWithTime('二', 100);
    expect(credentialFetches).toBe(fetches);
  });

  it('falls back to streaming without the log line when the direct path gives nothing or is missing', async () => {
    for (const direct of [
      () => new Uint8Array(0),
      () => Promise.reject(new PlatformException('notImplemented')),
    ]) {
      channel.answers.set('TTSController.synthesizeBytes', direct);
      const text = `字${channel.calls.length}`;
      channel.answers.set('TTSController.synthesize', (args) => {
        const { utteranceId } = args as { utteranceId: string };
        queueMicrotask(async () => {
          await controller.handleNativeCall('onSynthesizeData', {
            data: [1, 2],
            utteranceId: 'someone-else',
          });
          await controller.handleNativeCall('onSynthesizeData', { data: [7, 8], utteranceId });
          await controller.handleNativeCall('onSynthesizeData', { data: [9] });
        });
        return null;
      });
      const logs = captureLogs();
      try {
        expect(await speakWithTime(text, 1000)).toBe('ok');
      } finally {
        logs.stop();
      }
      expect(logs.text()).not.toContain('回退stream');
      expect(await fs.readBytes('support', `tts_cache/${ttsCacheKey(text, 101011)}.mp3`)).toEqual(
        Uint8Array.from([7, 8, 9]),
      );
    }
  });

  it('logs the fallback for a real direct failure', async () => {
    channel.answers.set('TTSController.synthesizeBytes', () => Promise.reject(new Error('net down')));
    channel.answers.set('TTSController.synthesize', () => {
      queueMicrotask(() => controller.handleNativeCall('onSynthesizeData', { data: [5] }));
      return null;
    });
    const logs = captureLogs();
    try {
      expect(await speakWithTime('水', 1000)).toBe('ok');
    } finally {
      logs.stop();
    }
    expect(logs.text()).toContain('TTS direct bytes失败，回退stream: ');
  });

  it('fails with the plugin error reported during streaming', async () => {
    channel.answers.set('TTSController.synthesizeBytes', () => new Uint8Array(0));
    channel.answers.set('TTSController.synthesize', () => {
      queueMicrotask(() => controller.handleNativeCall('onError', { code: 3, message: '鉴权失败' }));
      return null;
    });
    const err = await speakWithTime('火', 1000);
    expect(err).toBeInstanceOf(TTSError);
    expect(String(err)).toBe('TTSError(3): 鉴权失败 ');
  });

  it('fails with a time-out when no audio arrives within 8 s', async () => {
    channel.answers.set('TTSController.synthesizeBytes', () => new Uint8Array(0));
    channel.answers.set('TTSController.synthesize', () => null);
    const err = await speakWithTime('木', 9000);
    expect(err).toBeInstanceOf(Error);
    expect(String(err)).toContain('超时');
    expect(player.played).toHaveLength(0);
  });

  it('fails before any audio work when credentials cannot be had', async () => {
    const s = new TTSService(
      async () => ({ tmpSecretId: 'a', tmpSecretKey: 'b' }) as TtsCredentials,
      player,
      () => controller,
    );
    await expect(s.speak('土')).rejects.toThrow();
    expect(channel.calls).toHaveLength(0);
  });

  it('synthesises again when a cached file will not play', async () => {
    channel.answers.set('TTSController.synthesizeBytes', () => MP3);
    await speakWithTime('石', 100);
    const path = `tts_cache/${ttsCacheKey('石', 101011)}.mp3`;
    player.unplayable.add(path);
    await speakWithTime('石', 100).catch(() => undefined);
    expect(channel.callsOf('TTSController.synthesizeBytes')).toHaveLength(2);
  });
});

describe('TTSController native calls', () => {
  it('rejects an onError map without code or message and emits nothing', async () => {
    const seen: unknown[] = [];
    controller.listen((e) => seen.push(e));
    expect(() => controller.handleNativeCall('onError', { message: 'x' })).toThrow();
    expect(() => controller.handleNativeCall('onError', { code: 1 })).toThrow();
    controller.handleNativeCall('onSynthesizeData', null);
    await flushMicrotasks();
    expect(seen).toHaveLength(0);
  });
});

describe('speech in the browser (no speech plugin)', () => {
  const browser = (voices?: ConstructorParameters<typeof FakeSpeech>[0]) => {
    const out = new FakeSpeech(voices);
    const svc = new TTSService(
      async () => {
        credentialFetches += 1;
        throw new Error('not asked');
      },
      player,
      () => controller,
      () => out,
    );
    return { out, svc };
  };

  it('speaks with a Chinese voice at the mapped rate and volume, without credentials or cache', async () => {
    const { out, svc } = browser([
      { name: 'English', lang: 'en-US' },
      { name: '粤语', lang: 'zh-HK' },
      { name: '普通话', lang: 'zh_CN' },
    ]);
    await svc.speak('苹果');
    expect(out.spoken).toEqual([
      { text: '苹果', options: { voice: { name: '普通话', lang: 'zh_CN' }, rate: 1, volume: 0.8 } },
    ]);
    expect(credentialFetches).toBe(0);
    expect(channel.calls).toHaveLength(0);
    expect(await fs.list('support', 'tts_cache').catch(() => [])).toEqual([]);
  });

  it('without a Chinese voice says so', async () => {
    const { svc, out } = browser([{ name: 'English', lang: 'en-US' }]);
    await expect(svc.speak('苹果')).rejects.toThrow('当前浏览器不支持中文语音播报');
    expect(out.spoken).toEqual([]);
  });

  it.each([
    [-3, 0.6],
    [-2, 0.6],
    [-1, 0.8],
    [0, 1],
    [0.5, 1.1],
    [2, 1.5],
    [9, 2.5],
  ])('speed %d is rate %d', (speed, rate) => {
    expect(speechRate(speed)).toBeCloseTo(rate);
  });

  it.each([
    [8, 0.8],
    [0, 0],
    [12, 1],
    [-1, 0],
  ])('volume %d is %d', (v, out) => {
    expect(speechVolume(v)).toBe(out);
  });

  it('prefers zh-CN, then another Chinese voice, local before remote', () => {
    expect(pickChineseVoice([{ lang: 'zh-TW' }, { lang: 'en' }])).toEqual({ lang: 'zh-TW' });
    expect(
      pickChineseVoice([
        { lang: 'zh-CN', localService: false, n: 1 },
        { lang: 'zh-CN', localService: true, n: 2 },
      ] as never),
    ).toMatchObject({ n: 2 });
    expect(pickChineseVoice([{ lang: 'en-GB' }])).toBeNull();
  });
});
