// Plays audio files of the app's directories and bundled sounds.
import { type AppDirectory, files } from './files';

export interface AudioPlayer {
  /** Resolves once playback has started; rejects when the file cannot be played. */
  playFile(dir: AppDirectory, path: string): Promise<void>;
  playUrl(url: string): Promise<void>;
  stop(): Promise<void>;
}

class WebAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;

  async playFile(dir: AppDirectory, path: string): Promise<void> {
    const bytes = await files().readBytes(dir, path);
    if (!bytes || bytes.length === 0) throw new Error(`音频文件不存在: ${path}`);
    await this.stop();
    this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
    await this.start(this.objectUrl);
  }

  async playUrl(url: string): Promise<void> {
    await this.stop();
    await this.start(url);
  }

  private async start(url: string): Promise<void> {
    const el = new Audio(url);
    this.el = el;
    await el.play();
  }

  async stop(): Promise<void> {
    if (this.el) {
      this.el.pause();
      this.el.src = '';
      this.el = null;
    }
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
  }
}

/** Test player: records what was played; a path in `unplayable` fails. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  readonly unplayable = new Set<string>();

  async playFile(dir: AppDirectory, path: string): Promise<void> {
    if (this.unplayable.has(path) || !(await files().exists(dir, path))) throw new Error(`无法播放: ${path}`);
    this.played.push(path);
  }
  async playUrl(url: string): Promise<void> {
    this.played.push(url);
  }
  async stop(): Promise<void> {
    this.stops += 1;
  }
}

export function createAudioPlayer(): AudioPlayer {
  return typeof Audio === 'undefined' ? new FakeAudioPlayer() : new WebAudioPlayer();
}
