import axios, { type AxiosAdapter, AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { CommonResponse } from '../common_model/common_response';
import { CONNECT_TIME_LIMIT_MS, RECEIVE_TIME_LIMIT_MS } from '../config';
import { formatLine, type Logger, registerSecret } from '../constants/logger';
import type { NetworkStatus } from '../platform/types';
import { decodeAnswer, decodeBodyLeniently, readAnswer } from './answer';
import type { AppInterceptors, FailureDisplay } from './app_interceptors';
import { isInternetConnected } from './connectivity';
import { type Body, FilePart, type HttpClient, type Method, type QueryParameters, type Settled, type SettledOptions } from './data_source';

export const OFFLINE_MESSAGE = 'Please Check Your Network Connection.';

export interface BaseNetworkDeps {
  /** The API base address, without the trailing "/" (…/api/v1). */
  baseUrl: string;
  injector: { getAccessToken(): string | undefined };
  networkStatus: Pick<NetworkStatus, 'isConnected'>;
  showError: FailureDisplay['showError'];
  logger: Logger;
  /** One fresh hook set per request. */
  interceptors: () => AppInterceptors;
  limits?: { connectMs: number; receiveMs: number };
}

/**
 * The app's only way to the pricing API. Every request builds its own client (nothing is kept
 * between requests), after the connectivity check. A failed request never comes back: the error
 * hook handles it and the promise handed to the caller never settles.
 */
export class BaseNetwork implements HttpClient {
  constructor(private readonly deps: BaseNetworkDeps) {}

  async get(path: string, queryParameters?: QueryParameters): Promise<CommonResponse> {
    const result = new CommonResponse();
    if (!(await this.isOnline())) return result;
    this.log('REQUEST IN GET ==== ', queryParameters);
    return this.send('GET', path, queryParameters, result, (client) => client.get(path, { params: queryParameters }));
  }

  async post(path: string, body?: Body, isMultiPart = false, queryParameters?: QueryParameters): Promise<CommonResponse> {
    const result = new CommonResponse();
    this.log('REQUEST FOR POST ======= ----- ', body);
    if (!(await this.isOnline())) return result;
    return this.send(
      'POST',
      path,
      queryParameters,
      result,
      (client) => client.post(path, isMultiPart ? toFormData(body) : jsonBody(body), { params: queryParameters }),
      isMultiPart,
    );
  }

  async delete(body?: Body): Promise<CommonResponse> {
    const path = 'delete-account';
    const result = new CommonResponse();
    this.log('REQUEST IN DELETE ==== ', body);
    if (!(await this.isOnline())) return result;
    return this.send('DELETE', path, undefined, result, (client) => client.delete(path, { data: jsonBody(body) }));
  }

  /**
   * A request whose caller learns how it ended, for work that must go on either way (a capture kept
   * for later, a check that may be skipped). Nothing is shown offline; an error status is logged,
   * a 401 still ends the session, and only with `loud` are the server's messages shown.
   */
  async settled(method: Method, path: string, options: SettledOptions = {}): Promise<Settled> {
    if (!(await isInternetConnected(this.deps.networkStatus))) return { kind: 'offline' };
    const { body, isMultiPart = false, headers, limits, loud = false } = options;
    this.log(`REQUEST SETTLED ${method} ==== `, body);
    const interceptors = this.deps.interceptors();
    try {
      const client = this.buildClient(method, path, undefined, isMultiPart, {
        headers,
        limits,
        attach: (c) => interceptors.attachSettling(c),
      });
      const data = body === undefined ? undefined : isMultiPart ? toFormData(body) : jsonBody(body);
      const response = await client.request<string>({ method, url: path, data });
      return { kind: 'answer', status: response.status, envelope: this.envelopeOf(method, () => decodeAnswer(response)) };
    } catch (error) {
      const response = axios.isAxiosError(error) ? error.response : undefined;
      await interceptors.settle(error, loud);
      if (!response) return { kind: 'noAnswer' };
      return { kind: 'answer', status: response.status, envelope: this.envelopeOf(method, () => decodeBodyLeniently(response)) };
    }
  }

  private envelopeOf(method: Method, decode: () => unknown): CommonResponse {
    const into = new CommonResponse();
    try {
      const answer = decode();
      this.log(`RESPONSE IN ${method} ==== `, answer);
      return readAnswer(answer, into);
    } catch (error) {
      this.log(`CATCH IN ${method} ==== `, error);
      return into;
    }
  }

  private async isOnline(): Promise<boolean> {
    if (await isInternetConnected(this.deps.networkStatus)) return true;
    this.deps.showError(OFFLINE_MESSAGE);
    return false;
  }

  private async send(
    method: Method,
    path: string,
    query: QueryParameters | undefined,
    result: CommonResponse,
    request: (client: AxiosInstance) => Promise<AxiosResponse<string>>,
    isMultiPart = false,
  ): Promise<CommonResponse> {
    let envelope = result;
    try {
      const client = this.buildClient(method, path, query, isMultiPart);
      const response = await request(client);
      const answer = decodeAnswer(response);
      this.log(`RESPONSE IN ${method} ==== `, answer);
      envelope = readAnswer(answer, result, (part, value) => this.log(PART_LABEL[part](method), value));
    } catch (error) {
      this.log(`CATCH IN ${method} ==== `, error);
    }
    return envelope;
  }

  /** The client of one request: address, headers read now, time limits, one set of hooks. */
  private buildClient(
    method: Method,
    path: string,
    query: QueryParameters | undefined,
    isMultiPart: boolean,
    extra: Pick<SettledOptions, 'headers' | 'limits'> & { attach?: (client: AxiosInstance) => void } = {},
  ): AxiosInstance {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': isMultiPart ? 'multipart/form-data' : 'application/json',
      ...extra.headers,
    };
    const token = this.deps.injector.getAccessToken();
    if (token !== undefined) {
      registerSecret(token);
      headers.authorization = `Bearer ${token}`;
    }
    const limits = extra.limits ?? this.deps.limits ?? { connectMs: CONNECT_TIME_LIMIT_MS, receiveMs: RECEIVE_TIME_LIMIT_MS };
    const client = axios.create({
      baseURL: `${this.deps.baseUrl}/`,
      headers,
      // our own limits below; axios' `timeout` is one limit for the whole exchange
      timeout: 0,
      adapter: withTimeLimits(limits),
      // a path is always relative to the API base, whatever it holds
      allowAbsoluteUrls: false,
      // answers are read here, JSON only when the server says so
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
    });
    if (extra.attach) extra.attach(client);
    else this.deps.interceptors().attachTo(client, { method, path });
    this.log('REQUEST URL ======= ----- ', client.getUri({ url: path, params: query }));
    this.log('Headers =------> ', headers);
    return client;
  }

  private log(...parts: unknown[]): void {
    this.deps.logger.log(formatLine(...parts));
  }
}

const PART_LABEL = {
  meta: (m: Method) => `META DATA IN ${m} ====== `,
  errors: (m: Method) => `ERRORS IN ${m} ====== `,
  message: (m: Method) => `MESSAGE IN ${m} ====== `,
  status: (m: Method) => `status IN ${m} ====== `,
} as const;

/** A JSON body: an absent value is sent as JSON null, not dropped (the server tells the two apart). */
function jsonBody(body: Body | undefined): Body | undefined {
  if (!body) return undefined;
  const out: Body = {};
  for (const [key, value] of Object.entries(body)) out[key] = value === undefined ? null : value;
  return out;
}

/**
 * Multipart form data in the body's order: a file value becomes a file part, every other value a
 * text part; an absent value is left out. No body of the app holds a list or a record; should one
 * appear it travels as its JSON text.
 */
export function toFormData(body: Body | undefined): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(body ?? {})) {
    if (value === undefined || value === null) continue;
    if (value instanceof FilePart) {
      const blob = value.blob.type === value.contentType ? value.blob : new Blob([value.blob], { type: value.contentType });
      form.append(key, blob, value.fileName);
    } else if (value instanceof Blob) {
      form.append(key, value);
    } else if (typeof value === 'object') {
      form.append(key, JSON.stringify(value));
    } else {
      form.append(key, String(value));
    }
  }
  return form;
}

/**
 * Two limits where axios has one. The connect limit runs until the exchange is under way: the
 * first bytes of the request body leave, or the answer starts. From then on the receive limit
 * bounds every silence: waiting for the answer once the body is sent, and between its chunks. A
 * long upload that keeps moving is never cut (there is no send limit).
 *
 * A browser does not tell when the connection itself is up, so for a request without a body the
 * connect limit also covers the server's time to start answering.
 */
export function withTimeLimits(limits: { connectMs: number; receiveMs: number }, base?: AxiosAdapter): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) => {
    const adapter = base ?? axios.getAdapter(axios.defaults.adapter, config);
    return new Promise<AxiosResponse>((resolve, reject) => {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        config.signal?.removeEventListener?.('abort', onOuterAbort);
      };
      const arm = (ms: number, message: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (done) return;
          finish();
          controller.abort();
          reject(new AxiosError(message, AxiosError.ETIMEDOUT, config));
        }, ms);
      };
      const onOuterAbort = () => controller.abort();
      config.signal?.addEventListener?.('abort', onOuterAbort);
      const underWay = () => {
        if (!done) arm(limits.receiveMs, `Receiving data timed out [${limits.receiveMs}ms]`);
      };
      arm(limits.connectMs, `Connecting timed out [${limits.connectMs}ms]`);
      adapter({ ...config, signal: controller.signal, onUploadProgress: underWay, onDownloadProgress: underWay }).then(
        (response) => {
          if (done) return;
          finish();
          resolve(response);
        },
        (error: unknown) => {
          if (done) return;
          finish();
          reject(error);
        },
      );
    });
  };
}
