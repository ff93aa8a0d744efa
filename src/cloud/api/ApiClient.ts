// The one HTTP client of the application's server: masked "API: " logging, connect / receive
// time-outs of its own, and the bearer token with its refresh through `AuthInterceptor`.
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { clock, type TimerHandle } from '../../platform/clock';
import { ApiError } from './ApiError';
import { AuthInterceptor } from './AuthInterceptor';
import { apiLogLine, maskedJson, maskText } from './mask';
import { apiBaseUrl } from './origin';
import { TokenStore } from './TokenStore';

export { API_PATH, apiBaseUrl } from './origin';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request extras; "__auth_retry" marks a request already sent again after a refresh. */
    extra?: Record<string, unknown>;
  }
}

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

export class ApiClient {
  private static current: ApiClient | null = null;

  /** The single instance, created and initialised on first use. */
  static get instance(): ApiClient {
    if (!ApiClient.current) {
      const c = new ApiClient();
      c.init();
      ApiClient.current = c;
    }
    return ApiClient.current;
  }

  /** Tests: drop the instance (in-flight requests are aborted). */
  static reset(): void {
    ApiClient.current?.resetConnection();
    ApiClient.current = null;
  }

  private client: AxiosInstance | null = null;
  private readonly inFlight = new Set<AbortController>();

  constructor(readonly tokens: TokenStore = TokenStore.instance) {}

  get http(): AxiosInstance {
    if (!this.client) throw new Error('ApiClient 尚未初始化');
    return this.client;
  }

  init(): void {
    if (this.client) throw new Error('ApiClient 已初始化');
    const client = axios.create({
      baseURL: apiBaseUrl(),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      // our adapter keeps the connect and receive deadlines; axios's own is one total deadline
      timeout: 0,
      allowAbsoluteUrls: false,
      maxRedirects: 0,
      // Signed in by the bearer token alone: no XSRF cookie to send. Its read (the browser's
      // cookie store, asynchronous) held every request back until the main thread was free.
      withXSRFToken: false,
      adapter: (config) => this.timedAdapter(config),
    });
    // request interceptors run last-added first: the token is set, then the request is logged
    client.interceptors.request.use((config) => this.logRequest(config));
    const auth = new AuthInterceptor(client, this.tokens);
    client.interceptors.request.use((config) => auth.onRequest(config));
    client.interceptors.response.use(
      (response) => this.logResponse(response),
      (error) => this.logError(error),
    );
    client.interceptors.response.use(undefined, (error) => auth.onError(error));
    this.client = client;
  }

  /** Drops every open request at once; the client, its options and interceptors stay. */
  resetConnection(): void {
    for (const c of [...this.inFlight]) c.abort();
    this.inFlight.clear();
  }

  // ---- transport ---------------------------------------------------------------------------

  private async timedAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const streaming = config.responseType === 'stream';
    // the browser's HTTP cache must not keep a reply meant for one account (the user's phone
    // number, say); only fetch can say so
    const authenticated = AxiosHeaders.from(config.headers).has('Authorization');
    const viaFetch = streaming || authenticated;
    const inner: AxiosAdapter = axios.getAdapter(viaFetch ? 'fetch' : ['xhr', 'http', 'fetch'], config);
    const ctrl = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    if (outer?.aborted) ctrl.abort();
    const onOuterAbort = () => ctrl.abort();
    outer?.addEventListener?.('abort', onOuterAbort);
    let timedOut = false;
    let timer: TimerHandle | null = null;
    const arm = (ms: number) => {
      timer?.cancel();
      timer = clock.setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, ms);
    };
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      timer?.cancel();
      outer?.removeEventListener?.('abort', onOuterAbort);
      this.inFlight.delete(ctrl);
    };
    this.inFlight.add(ctrl);
    arm(CONNECT_TIMEOUT_MS);
    const up = config.onUploadProgress;
    const down = config.onDownloadProgress;
    const next: InternalAxiosRequestConfig = {
      ...config,
      signal: ctrl.signal,
      timeout: 0,
      ...(authenticated ? { fetchOptions: { ...(config.fetchOptions ?? {}), cache: 'no-store' } } : {}),
      // fetch tracks upload progress by streaming the body, which browsers allow only over HTTP/2
      onUploadProgress: viaFetch
        ? up
        : (e) => {
            arm(CONNECT_TIMEOUT_MS);
            up?.(e);
          },
      onDownloadProgress: streaming
        ? down
        : (e) => {
            arm(RECEIVE_TIMEOUT_MS);
            down?.(e);
          },
    };
    try {
      const response = await inner(next);
      if (streaming && response.data instanceof ReadableStream) {
        arm(RECEIVE_TIMEOUT_MS);
        response.data = this.idleGuarded(
          response.data as ReadableStream<Uint8Array>,
          arm,
          () => timedOut,
          finish,
        );
        return response;
      }
      finish();
      return response;
    } catch (e) {
      finish();
      if (timedOut) {
        throw new AxiosError(`timeout of ${CONNECT_TIMEOUT_MS}ms exceeded`, AxiosError.ETIMEDOUT, config);
      }
      throw e;
    }
  }

  /** A streamed body: the receive deadline restarts with every chunk. */
  private idleGuarded(
    stream: ReadableStream<Uint8Array>,
    arm: (ms: number) => void,
    timedOut: () => boolean,
    finish: () => void,
  ): ReadableStream<Uint8Array> {
    const reader = stream.getReader();
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { value, done } = await reader.read();
          if (done) {
            finish();
            controller.close();
            return;
          }
          arm(RECEIVE_TIMEOUT_MS);
          controller.enqueue(value);
        } catch (e) {
          finish();
          controller.error(timedOut() ? new ApiError('请求超时，请稍后重试', 'timeout') : e);
        }
      },
      cancel(reason) {
        finish();
        return reader.cancel(reason);
      },
    });
  }

  // ---- logging -----------------------------------------------------------------------------

  private describe(config: InternalAxiosRequestConfig | undefined): string {
    if (!config) return '';
    let url = config.url ?? '';
    try {
      url = this.http.getUri(config);
    } catch {
      // keep the path
    }
    return `${(config.method ?? 'get').toUpperCase()} ${maskText(url)}`;
  }

  private logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const body = config.data === undefined ? '' : ` body=${maskedJson(config.data, true)}`;
    apiLogLine(`--> ${this.describe(config)} headers=${maskedJson(config.headers, true)}${body}`);
    return config;
  }

  private logResponse(response: AxiosResponse): AxiosResponse {
    const body = response.config.responseType === 'stream' ? '[数据流]' : maskedJson(response.data);
    apiLogLine(
      `<-- ${response.status} ${this.describe(response.config)} headers=${maskedJson(response.headers)} body=${body}`,
    );
    return response;
  }

  private logError(error: unknown): never {
    if (error instanceof AxiosError) {
      const status = error.response ? String(error.response.status) : (error.code ?? 'ERROR');
      const body = error.response ? ` body=${maskedJson(error.response.data)}` : '';
      apiLogLine(`<-- ${status} ${this.describe(error.config)} ${maskText(error.message)}${body}`);
    } else {
      apiLogLine(`<-- ERROR ${maskText(error instanceof Error ? error.message : String(error))}`);
    }
    throw error;
  }
}
