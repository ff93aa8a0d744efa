// Server-sent events over the application's one HTTP client: one POST, its reply read as a byte
// stream, every "data: " line turned into an event as soon as its "\n" has arrived.
import { apiBaseUrl } from '../../cloud/api/ApiClient';
import { ApiError } from '../../cloud/api/ApiError';
import { log } from '../../platform/logger';

export type JsonMap = Record<string, unknown>;

export const SSEEventType = { data: 'data', done: 'done', error: 'error' } as const;
export type SSEEventType = (typeof SSEEventType)[keyof typeof SSEEventType];

export class SSEEvent {
  private constructor(
    readonly type: SSEEventType,
    readonly data: JsonMap | null,
    readonly error: string | null,
  ) {}

  static data(data: JsonMap): SSEEvent {
    return new SSEEvent(SSEEventType.data, data, null);
  }

  static done(): SSEEvent {
    return new SSEEvent(SSEEventType.done, null, null);
  }

  static error(error: string | null): SSEEvent {
    return new SSEEvent(SSEEventType.error, null, error);
  }

  toString(): string {
    return `SSEEvent(type: ${this.type}, data: ${this.data === null ? 'null' : JSON.stringify(this.data)}, error: ${this.error})`;
  }
}

/** The reason given to the request when it is stopped. */
export const CANCEL_REASON = '用户主动关闭';

/** What one complete line gave: an event, or a payload that could not be read. */
export type SseItem = { event: SSEEvent } | { parseError: string; payload: string };

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Raised when the reply is not UTF-8. */
export class SseDecodeError extends Error {
  override readonly name = 'SseDecodeError';
}

/**
 * Bytes in, items out. One streaming decoder for the whole reply, so a character split between
 * chunks joins; the text after the last "\n" waits for the next chunk.
 */
export class SseLineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private buffer = '';

  push(bytes: Uint8Array): SseItem[] {
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: true });
    } catch {
      throw new SseDecodeError('响应数据不是有效的 UTF-8 文本');
    }
    this.buffer += text;
    const pieces = this.buffer.split('\n');
    this.buffer = pieces.pop() ?? '';
    const out: SseItem[] = [];
    for (const piece of pieces) {
      const line = piece.trim();
      if (!line.startsWith('data: ')) continue;
      const payload = line.slice(6);
      if (payload === '[DONE]') {
        out.push({ event: SSEEvent.done() });
        break;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(payload);
      } catch (e) {
        out.push({ parseError: e instanceof Error ? e.message : String(e), payload });
        continue;
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        out.push({ parseError: '不是 JSON 对象', payload });
        continue;
      }
      const map = parsed as JsonMap;
      out.push({ event: 'error' in map ? SSEEvent.error(textOf(map.error)) : SSEEvent.data(map) });
    }
    return out;
  }

  /** The reply has ended: a character left half-way is malformed; a last line without "\n" is dropped. */
  end(): void {
    try {
      this.decoder.decode();
    } catch {
      throw new SseDecodeError('响应数据不是有效的 UTF-8 文本');
    } finally {
      this.buffer = '';
    }
  }
}

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

type Queued<T> = { value: T } | { error: unknown };

/** A single-listener stream that delivers in later microtasks, in the order things were added. */
export class EventStream<T> {
  private listener: StreamListener<T> | null = null;
  private queue: Queued<T>[] = [];
  private closed = false;
  private doneSent = false;
  private scheduled = false;
  private readonly doneWaiters: (() => void)[] = [];

  listen(listener: StreamListener<T>): void {
    if (this.listener) throw new Error('事件流只能有一个监听者');
    this.listener = listener;
    this.schedule();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    this.queue.push({ value });
    this.schedule();
  }

  addError(error: unknown): void {
    if (this.closed) return;
    this.queue.push({ error });
    this.schedule();
  }

  /** Ends the stream; with dropPending nothing not yet delivered reaches the listener. */
  close(dropPending = false): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      if (dropPending) this.queue = [];
    }
    if (this.doneSent || !this.listener) return Promise.resolve();
    const told = new Promise<void>((r) => this.doneWaiters.push(r));
    this.schedule();
    return told;
  }

  private schedule(): void {
    if (this.scheduled || !this.listener) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const l = this.listener;
    if (!l) return;
    while (this.queue.length > 0) {
      const item = this.queue.shift() as Queued<T>;
      try {
        if ('value' in item) l.onData(item.value);
        else l.onError?.(item.error);
      } catch (e) {
        log.error('[SSE] 事件处理失败: ', e);
      }
    }
    if (this.closed && !this.doneSent) {
      this.doneSent = true;
      try {
        l.onDone?.();
      } catch (e) {
        log.error('[SSE] 事件处理失败: ', e);
      }
      for (const w of this.doneWaiters.splice(0)) w();
    }
  }
}

/** The part of the server client a streamed request needs. */
export interface StreamOpener {
  openStream(path: string, body: unknown, signal?: AbortSignal): Promise<ReadableStream<Uint8Array>>;
}

/** An HTTP error of a streamed request carries its body unread: take the server's message from it. */
async function withServerMessage(e: unknown): Promise<unknown> {
  if (!(e instanceof ApiError) || e.kind !== 'http' || e.status === 429) return e;
  const body = e.response?.data;
  if (!(body instanceof ReadableStream)) return e;
  let data: unknown = null;
  try {
    data = JSON.parse(await new Response(body).text());
  } catch {
    // not JSON: keep the status text
  }
  const m = data && typeof data === 'object' ? (data as JsonMap).message : undefined;
  const message = typeof m === 'string' && m !== '' ? m : e.message;
  return new ApiError(message, 'http', { status: e.status, data }, e.sessionKept);
}

/** What a reply that broke off reads as. */
export const CONNECTION_LOST_TEXT = '网络连接中断，请稍后重试';

function readFailure(e: unknown): unknown {
  if (e instanceof ApiError || e instanceof SseDecodeError) return e;
  // the connection broke while the reply was being read
  return new ApiError(CONNECTION_LOST_TEXT, 'network');
}

/** One streamed request; used once. */
export class SSEClient {
  private readonly abort = new AbortController();
  private readonly channel = new EventStream<SSEEvent>();
  private started = false;
  private cancelledFlag = false;
  private endedFlag = false;
  private closing: Promise<void> = Promise.resolve();
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /** The full address, for the log. */
  readonly url: string;

  constructor(
    private readonly body: JsonMap,
    private readonly http: StreamOpener,
    private readonly path: string,
    baseUrl: string = apiBaseUrl(),
  ) {
    this.url = baseUrl + path;
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /** The reply came to its end (closed by the server or failed), not stopped by `cancel`. */
  get ended(): boolean {
    return this.endedFlag;
  }

  get events(): EventStream<SSEEvent> {
    return this.channel;
  }

  /** Runs the request and feeds `events`; never raises. */
  async start(): Promise<void> {
    if (this.started || this.cancelledFlag) return;
    this.started = true;
    try {
      log.info(`[SSE] 连接到 ${this.url}`);
      const stream = await this.http.openStream(this.path, this.body, this.abort.signal);
      if (!stream || typeof stream.getReader !== 'function') throw new ApiError('SSE 响应体为空', 'network');
      if (this.cancelledFlag) {
        stream.cancel(CANCEL_REASON).catch(() => undefined);
        return;
      }
      const reader = stream.getReader();
      this.reader = reader;
      const lines = new SseLineReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw readFailure(e);
        }
        if (this.cancelledFlag) break;
        if (chunk.done) {
          lines.end();
          break;
        }
        for (const item of lines.push(chunk.value)) {
          if ('event' in item) this.channel.add(item.event);
          else {
            log.info(`[SSE] JSON 解析失败: ${item.payload}`);
            this.channel.addError(`数据解析失败: ${item.parseError}`);
          }
        }
      }
    } catch (e) {
      const failure = await withServerMessage(e);
      if (!this.cancelledFlag) {
        log.info('[SSE] 连接错误: ', failure);
        this.channel.addError(failure);
      }
    } finally {
      this.releaseReader();
      if (!this.cancelledFlag) this.end();
    }
  }

  /** Stops the request and closes `events`; nothing is reported afterwards. Only the first call acts. */
  cancel(): Promise<void> {
    if (this.cancelledFlag) return this.closing;
    this.cancelledFlag = true;
    if (!this.abort.signal.aborted) this.abort.abort(CANCEL_REASON);
    // a read that is waiting for the next chunk ends now
    this.releaseReader();
    this.closing = this.channel.close(true);
    return this.closing;
  }

  private releaseReader(): void {
    const r = this.reader;
    this.reader = null;
    r?.cancel(CANCEL_REASON).catch(() => undefined);
  }

  /** The reply is over: what was read is still delivered, then the stream ends. */
  private end(): void {
    this.endedFlag = true;
    this.cancelledFlag = true;
    if (!this.abort.signal.aborted) this.abort.abort(CANCEL_REASON);
    this.closing = this.channel.close(false);
  }
}
