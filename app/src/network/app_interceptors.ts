import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { CommonResponse } from '../common_model/common_response';
import { formatLine, type Logger } from '../constants/logger';
import { type RequestFailure, type RequestSignal, requestFailed } from '../constants/request_signals';
import { decodeBodyLeniently } from './answer';

/** What a failure shows the user; the network layer knows no screen, toast or overlay class. */
export interface FailureDisplay {
  /** An error toast; nothing for an absent or empty message. */
  showError(message: string | undefined): void;
  /** Closes the progress overlay a caller opened before its request. */
  hideProgress(): void;
}

export interface InterceptorDeps extends FailureDisplay {
  logger: Logger;
  /** The forced logout: store cleared, login screen, no sign-out request. */
  logout(isFromAppInterceptor: boolean): Promise<void>;
  signal?: RequestSignal;
}

const ERROR = '====== ERROR ======== ';
const STATUS = '==== STATUS CODE IN ON RESPONSE ';
const MAX_LOGGED_BODY = 2000;

/** A promise that never settles: what the caller of a failed request waits on forever. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * Attached to every request. Requests and answers pass unchanged; every failure ends in `onError`,
 * which shows what the user sees and then abandons the request: the caller's promise never
 * settles, so none of the caller's later steps run. One instance per request, no state.
 */
export class AppInterceptors {
  constructor(private readonly deps: InterceptorDeps) {}

  attachTo(client: AxiosInstance, request: Omit<RequestFailure, 'status'>): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.abandon(error, request),
    );
  }

  /** For a request that settles either way: the same logs, and its failure rejects to the caller. */
  attachSettling(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use((response) => this.onResponse(response));
  }

  /** The headers, the bearer token among them, were set when the client was built. */
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config;
  }

  /** Only answers with a status from 200 to 299 come here. */
  onResponse(response: AxiosResponse): AxiosResponse {
    this.log(STATUS, finalUrl(response));
    this.log(STATUS, response.status);
    return response;
  }

  /** The error hook, in its order; resolves once the user has been shown everything. */
  async onError(error: unknown): Promise<void> {
    const { response, body } = this.logFailure(error);
    if (response?.status === 401) {
      await this.forcedLogout(body);
      return;
    }
    this.deps.hideProgress();
    if (!response) return; // time-out, refused connection, unreachable server: nothing to show
    this.showMessages(body);
  }

  /**
   * A failure whose caller goes on (its request settles): logged like any other, a 401 still ends
   * the session, and with `loud` the server's messages are shown; the caller owns the overlay.
   */
  async settle(error: unknown, loud: boolean): Promise<void> {
    const { response, body } = this.logFailure(error);
    if (response?.status === 401) await this.forcedLogout(body);
    else if (loud && response) this.showMessages(body);
  }

  private logFailure(error: unknown): { response: AxiosResponse | undefined; body: unknown } {
    const response = axios.isAxiosError(error) ? error.response : undefined;
    const body = response ? decodeBodyLeniently(response) : undefined;
    this.log(ERROR, describe(error));
    this.log(ERROR, response ? finalUrl(response) : 'null');
    this.log(ERROR, response ? response.status : 'null');
    this.log(ERROR, response ? loggableBody(body) : 'null');
    return { response, body };
  }

  private async forcedLogout(body: unknown): Promise<void> {
    this.log('IN APP INTERCEPTOR ERROR');
    try {
      await this.deps.logout(true);
    } catch (e) {
      this.log('forced logout failed: ', e);
    }
    this.deps.showError(messageOf(body));
  }

  /** The server's message, then the first error entry's (or the message again when that entry has none). */
  private showMessages(body: unknown): void {
    this.deps.showError(messageOf(body));
    let envelope: CommonResponse;
    try {
      envelope = CommonResponse.fromJson(body);
    } catch {
      return; // not an envelope (an HTML page, a text, a malformed "errors"): nothing more to show
    }
    // an empty "errors" list has no first entry, so it adds nothing
    if (!envelope.errors) return;
    this.deps.showError(envelope.errors.message === undefined ? envelope.message : envelope.errors.message);
  }

  private async abandon(error: unknown, request: Omit<RequestFailure, 'status'>): Promise<never> {
    const status = axios.isAxiosError(error) ? error.response?.status : undefined;
    try {
      await this.onError(error);
    } catch (e) {
      this.log('error hook failed: ', e);
    } finally {
      (this.deps.signal ?? requestFailed).emit({ ...request, status });
    }
    return never();
  }

  private log(...parts: unknown[]): void {
    this.deps.logger.log(formatLine(...parts));
  }
}

/** The body's "message" when it is a text; anything else shows nothing. */
function messageOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${error.name}: ${error.message || code || 'failed'}`;
  }
  return String(error);
}

function loggableBody(body: unknown): unknown {
  if (body === undefined) return 'null';
  if (typeof body === 'string' && body.length > MAX_LOGGED_BODY) return `${body.slice(0, MAX_LOGGED_BODY)}…`;
  return body;
}

/** The URL the answer finally came from (after redirects), as far as the transport tells it. */
export function finalUrl(response: Pick<AxiosResponse, 'request' | 'config'>): string {
  const request = response.request as { responseURL?: string; res?: { responseUrl?: string } } | undefined;
  return request?.responseURL || request?.res?.responseUrl || axios.getUri(response.config);
}
