/**
 * Test doubles for controller tests: the real state classes, an in-memory preferences store,
 * fake device adapters and a scripted HTTP client behind the real endpoint catalogue.
 */
import { CommonResponse } from '../src/common_model/common_response';
import { Injector } from '../src/constants/injector';
import type { Logger } from '../src/constants/logger';
import { CaptureQueue, captureBody, ownerOf } from '../src/helper/capture_queue';
import { readAnswer } from '../src/network/answer';
import {
  type Body,
  DataSource,
  type HttpClient,
  type Method,
  type QueryParameters,
  type Settled,
  type SettledOptions,
} from '../src/network/data_source';
import { MemoryCaptureVault } from '../src/platform/memory_capture_vault';
import { MemoryPreferencesStore } from '../src/platform/memory_preferences';
import type { DownloadEvents, FileDownloads, PlatformAdapters } from '../src/platform/types';
import type { AppServices } from '../src/services';
import { AppNavigator } from '../src/state/navigator';
import { ControllerRegistry } from '../src/state/registry';
import { RootLayer } from '../src/state/root_layer';
import type { Scheduler } from '../src/state/scheduler';
import { type Timers, ToastService } from '../src/state/toasts';

export { MemoryPreferencesStore as MemoryPreferences };

export interface RecordedRequest {
  method: Method;
  path: string;
  body?: Body;
  query?: QueryParameters;
  isMultiPart?: boolean;
  headers?: Record<string, string>;
  limits?: { connectMs: number; receiveMs: number };
  loud?: boolean;
}

/** What a request that settles ends with: 'offline', 'noAnswer', or a status with its JSON answer. */
export type SettledAnswer = 'offline' | 'noAnswer' | { status: number; json?: unknown } | 'hold';

/** What a scripted route answers: a JSON answer read like the real client does, 'fail' (never settles), or a function. */
export type ScriptedAnswer = unknown | 'fail' | ((request: RecordedRequest) => unknown);

/**
 * Reads a JSON answer exactly as the HTTP client does (non-empty "data" array → listData); an
 * answer that cannot be read gives the envelope as far as it was filled, as the client hands back.
 */
export function envelope(json: unknown): CommonResponse {
  const into = new CommonResponse();
  try {
    return readAnswer(json, into);
  } catch {
    return into;
  }
}

/** Requests that no route was scripted for, in every fake made since the last check. */
const unscripted: string[] = [];

/** Hands over (and forgets) the unscripted requests; the test set-up fails a test that sent any. */
export function takeUnscriptedRequests(): string[] {
  return unscripted.splice(0);
}

/**
 * A scripted HTTP client. Routes are matched by "METHOD path" (exact) or a RegExp on it. A route
 * answering 'fail' never settles, like a request the interceptor abandoned; a request no route
 * was scripted for also never settles and fails the test, so "nothing changed after a failure"
 * cannot pass without the request having been sent.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { match: string | RegExp; answer: ScriptedAnswer; deferred?: boolean }[] = [];
  private readonly waiting: { request: RecordedRequest; resolve: (r: CommonResponse) => void }[] = [];
  private readonly settledRoutes: { match: string | RegExp; answer: SettledAnswer | ((r: RecordedRequest) => SettledAnswer) }[] = [];
  private readonly held: { request: RecordedRequest; resolve: (s: Settled) => void }[] = [];

  /** Scripts a request that settles (`settled`); 'hold' keeps it open until `finish`. */
  onSettled(match: string | RegExp, answer: SettledAnswer | ((r: RecordedRequest) => SettledAnswer)): this {
    this.settledRoutes.unshift({ match, answer });
    return this;
  }

  /** Ends the oldest held settling request. */
  finish(match: string | RegExp, answer: Exclude<SettledAnswer, 'hold'>): void {
    const index = this.held.findIndex((w) => matches(match, `${w.request.method} ${w.request.path}`));
    if (index < 0) throw new Error(`nothing held for ${String(match)}`);
    const [held] = this.held.splice(index, 1);
    held.resolve(settledOf(answer));
  }

  get heldCount(): number {
    return this.held.length;
  }

  settled(method: Method, path: string, options: SettledOptions = {}): Promise<Settled> {
    const request: RecordedRequest = {
      method,
      path,
      body: options.body,
      isMultiPart: options.isMultiPart,
      headers: options.headers,
      limits: options.limits,
      loud: options.loud,
    };
    this.requests.push(request);
    const key = `${method} ${path}`;
    const route = this.settledRoutes.find((r) => matches(r.match, key));
    if (!route) {
      unscripted.push(key);
      return new Promise(() => {});
    }
    const answer = typeof route.answer === 'function' ? route.answer(request) : route.answer;
    if (answer === 'hold') return new Promise((resolve) => this.held.push({ request, resolve }));
    return Promise.resolve(settledOf(answer));
  }

  on(match: string | RegExp, answer: ScriptedAnswer): this {
    this.routes.unshift({ match, answer });
    return this;
  }

  /** Holds matching requests until `release` is called, to test overlapping answers. */
  hold(match: string | RegExp): this {
    this.routes.unshift({ match, answer: undefined, deferred: true });
    return this;
  }

  release(match: string | RegExp, json: unknown): void {
    const index = this.waiting.findIndex((w) => matches(match, `${w.request.method} ${w.request.path}`));
    if (index < 0) throw new Error(`nothing held for ${String(match)}`);
    const [held] = this.waiting.splice(index, 1);
    held.resolve(envelope(json));
  }

  get(path: string, query?: QueryParameters): Promise<CommonResponse> {
    return this.handle({ method: 'GET', path, query });
  }

  post(path: string, body?: Body, isMultiPart = false, query?: QueryParameters): Promise<CommonResponse> {
    return this.handle({ method: 'POST', path, body, query, isMultiPart });
  }

  delete(body?: Body): Promise<CommonResponse> {
    return this.handle({ method: 'DELETE', path: 'delete-account', body });
  }

  private handle(request: RecordedRequest): Promise<CommonResponse> {
    this.requests.push(request);
    const key = `${request.method} ${request.path}`;
    const route = this.routes.find((r) => matches(r.match, key));
    if (!route) unscripted.push(key);
    if (!route || route.answer === 'fail') return new Promise(() => {});
    if (route.deferred) return new Promise((resolve) => this.waiting.push({ request, resolve }));
    const json = typeof route.answer === 'function' ? (route.answer as (r: RecordedRequest) => unknown)(request) : route.answer;
    return Promise.resolve(envelope(json));
  }
}

function settledOf(answer: Exclude<SettledAnswer, 'hold'>): Settled {
  if (answer === 'offline' || answer === 'noAnswer') return { kind: answer };
  return { kind: 'answer', status: answer.status, envelope: envelope(answer.json) };
}

function matches(match: string | RegExp, key: string): boolean {
  return typeof match === 'string' ? match === key : match.test(key);
}

/** Runs scheduled first-frame callbacks only when the test says so. */
export class ManualScheduler implements Scheduler {
  private frames: (() => void)[] = [];
  afterFirstFrame(fn: () => void): void {
    this.frames.push(fn);
  }
  /** Runs every pending first-frame callback. */
  flushFrames(): void {
    const pending = this.frames;
    this.frames = [];
    for (const fn of pending) fn();
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

/**
 * The downloads over an in-memory file system: `granted` answers the permission, `answer` decides
 * what a direct download gets (a status, or an error to throw), `platformAnswer` what the platform
 * downloader reports ('complete' or an error). Every call is recorded in order.
 */
export class FakeDownloads implements FileDownloads {
  granted = false;
  readonly directories = new Set<string>();
  readonly files = new Map<string, string>();
  answer: number | Error = 200;
  platformAnswer: 'complete' | Error = 'complete';
  readonly calls: string[] = [];

  async checkStoragePermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.granted;
  }
  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(path);
  }
  async createDirectory(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    this.directories.add(path);
  }
  async downloadTo(url: string, path: string): Promise<{ status: number }> {
    this.calls.push(`download ${url} -> ${path}`);
    if (this.answer instanceof Error) throw this.answer;
    const dir = path.slice(0, path.lastIndexOf('/') + 1);
    if (!this.directories.has(dir)) throw new Error(`no directory ${dir}`);
    if (this.answer === 200) this.files.set(path, url);
    return { status: this.answer };
  }
  platformDownload(url: string, fileName: string, events: DownloadEvents): void {
    this.calls.push(`platform ${url} as ${fileName}`);
    const answer = this.platformAnswer;
    queueMicrotask(() => (answer === 'complete' ? events.onComplete() : events.onError(answer)));
  }
}

export function fakePlatform(overrides: Partial<PlatformAdapters> = {}): PlatformAdapters {
  return {
    preferences: new MemoryPreferencesStore(),
    device: { getId: async () => 'device-1', forget: async () => {} },
    haptics: { lightImpact: async () => {} },
    imagePicker: { pick: async () => undefined },
    networkStatus: { isConnected: async () => true, onChange: () => () => {} },
    systemUi: { showSystemBars: async () => {}, lockPortrait: async () => {} },
    backButton: { onBack: () => () => {}, exitApp: () => {} },
    keyboard: { hide: () => {} },
    geolocation: {
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      getCurrentPosition: async () => ({ latitude: 14.634915, longitude: -90.506882 }),
    },
    geocoder: { reverse: async () => [] },
    push: { addListeners: async () => () => {} },
    downloads: new FakeDownloads(),
    captureVault: new MemoryCaptureVault(),
    ...overrides,
  };
}

export interface TestServices extends AppServices {
  http: FakeHttp;
  prefs: MemoryPreferencesStore;
  scheduler: ManualScheduler;
  logLines: string[];
  logoutCalls: (boolean | undefined)[];
  toastLog: { kind: 'error' | 'success'; message: string }[];
}

/** Toast timers that never fire, so every requested toast stays observable in `toastLog`. */
const frozenTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} };

export async function makeTestServices(options: { platform?: Partial<PlatformAdapters>; timers?: Timers } = {}): Promise<TestServices> {
  const prefs = new MemoryPreferencesStore();
  const platform = fakePlatform({ preferences: prefs, ...options.platform });
  const registry = new ControllerRegistry();
  const layer = new RootLayer();
  const navigator = new AppNavigator(registry, layer);
  const toasts = new ToastService(options.timers ?? frozenTimers);
  const toastLog: TestServices['toastLog'] = [];
  const showErr = toasts.showErrToast.bind(toasts);
  const showSuccess = toasts.showSuccessToast.bind(toasts);
  toasts.showErrToast = (message) => {
    if (message) toastLog.push({ kind: 'error', message });
    showErr(message);
  };
  toasts.showSuccessToast = (message) => {
    if (message) toastLog.push({ kind: 'success', message });
    showSuccess(message);
  };
  Injector.reset();
  const injector = await Injector.getInstance(prefs);
  Injector.reset();
  const http = new FakeHttp();
  const logLines: string[] = [];
  const logger: Logger = { log: (...parts) => logLines.push(parts.map(String).join('')) };
  const logoutCalls: (boolean | undefined)[] = [];
  const dataSource = new DataSource(http);
  // read through `services`, so a test that swaps the data source or the session store is followed
  const captureQueue = new CaptureQueue({
    vault: platform.captureVault,
    send: (capture, photo, loud) => services.dataSource.sendCapture(captureBody(capture, photo), capture.key, loud),
    owner: () => (services.injector.getAccessToken() === undefined ? undefined : ownerOf(services.injector.currentUser)),
    toasts,
    log: logger.log,
  });
  const services: TestServices = {
    captureQueue,
    registry,
    navigator,
    layer,
    toasts,
    injector,
    dataSource,
    platform,
    scheduler: new ManualScheduler(),
    logger,
    http,
    prefs,
    logLines,
    logoutCalls,
    toastLog,
    async performLogout(isFromAppInterceptor) {
      logoutCalls.push(isFromAppInterceptor);
    },
  };
  return services;
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
