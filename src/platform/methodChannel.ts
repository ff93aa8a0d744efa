// A named two-way channel to native code (the app's own speech plugin). On Android it is a
// Capacitor plugin registered under the channel's name; elsewhere every call reports
// "notImplemented", which callers treat as a missing plugin.
import { registerPlugin } from '@capacitor/core';

/**
 * Callers tell failures apart by code; without a message the code serves as the text too.
 */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * What the native plugin has to offer: invoke wraps its result in an object, and a nativeCall
 * event carries a callId when the native side expects an answer.
 */
interface NativeBridge {
  invoke(options: { method: string; args?: unknown }): Promise<{ result?: unknown }>;
  addListener(
    event: 'nativeCall',
    fn: (call: { method: string; args?: unknown; callId?: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  answer(options: { callId: string; result?: unknown; error?: string }): Promise<void>;
}

class CapacitorMethodChannel implements MethodChannel {
  private readonly bridge: NativeBridge;
  private handler: MethodCallHandler | null = null;
  private listening = false;

  constructor(readonly name: string) {
    // Registering gives a proxy even where no native plugin exists, so a missing one shows up at
    // the first call, not here.
    this.bridge = registerPlugin<NativeBridge>(name);
  }

  async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
    try {
      const reply = await this.bridge.invoke({ method, args });
      return reply?.result as T;
    } catch (e) {
      const code = (e as { code?: string }).code;
      // An error without a code is also taken as a missing plugin. UNAVAILABLE therefore becomes
      // notImplemented, while a code such as 'busy' passes through with its message.
      if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || code === undefined) {
        throw new PlatformException('notImplemented', `${this.name}.${method} 未实现`);
      }
      throw new PlatformException(code, (e as Error).message);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    // One native listener serves the channel for good. It reads this.handler at each call, so a
    // later handler takes effect without registering again, and a second listener would run each
    // call twice. Passing null before any handler registers nothing.
    if (this.listening || !handler) return;
    this.listening = true;
    this.bridge
      .addListener('nativeCall', async (call) => {
        try {
          // With the handler set back to null this gives undefined, and a call that has a callId
          // is still answered, so the native side is not left waiting.
          const result = await this.handler?.(call.method, call.args);
          if (call.callId) await this.bridge.answer({ callId: call.callId, result });
        } catch (e) {
          // The error crosses the bridge as text. A failure to deliver it is swallowed, since
          // nobody awaits this callback and it would surface as an unhandled rejection.
          if (call.callId)
            await this.bridge.answer({ callId: call.callId, error: String(e) }).catch(() => {});
        }
      })
      .catch(() => {
        // no native side: nothing will ever call
      });
  }
}

/** Scriptable channel for tests: answers calls with the given handlers and lets a test call in. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  private inbound: MethodCallHandler | null = null;
  /**
   * Keyed by method name; an answer may return a value or a promise, or throw to play a native
   * failure.
   */
  answers = new Map<string, (args: unknown) => unknown | Promise<unknown>>();

  constructor(readonly name: string) {}

  async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
    // Recorded before the lookup, so callsOf also counts calls that end in notImplemented.
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    if (!answer) throw new PlatformException('notImplemented', `${method} 未实现`);
    return (await answer(args)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.inbound = handler;
  }

  /** Simulates a call from the native side. */
  async callFromNative(method: string, args?: unknown): Promise<unknown> {
    // Throws where the real channel would answer undefined, so a test notices that no handler was
    // set.
    if (!this.inbound) throw new Error('no handler');
    return this.inbound(method, args);
  }

  callsOf(method: string) {
    return this.calls.filter((c) => c.method === method);
  }
}

/**
 * One channel per name, so users of a name share its handler and its single native listener.
 */
const channels = new Map<string, MethodChannel>();

export function methodChannel(name: string): MethodChannel {
  let ch = channels.get(name);
  if (!ch) {
    ch = new CapacitorMethodChannel(name);
    channels.set(name, ch);
  }
  return ch;
}

/**
 * Affects later lookups: code already holding a channel keeps it. After null, the next
 * methodChannel call builds a real one.
 */
export function setMethodChannel(name: string, channel: MethodChannel | null): void {
  if (channel) channels.set(name, channel);
  else channels.delete(name);
}
