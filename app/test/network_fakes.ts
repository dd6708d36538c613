/**
 * Network test doubles: a real HTTP server on an ephemeral loopback port (node environment only)
 * and the real network stack wired to the real state classes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Injector } from '../src/constants/injector';
import type { Logger } from '../src/constants/logger';
import { performLogout } from '../src/constants/logout';
import { RequestSignal } from '../src/constants/request_signals';
import { AppInterceptors } from '../src/network/app_interceptors';
import { BaseNetwork } from '../src/network/base_network';
import { DataSource } from '../src/network/data_source';
import { AppNavigator } from '../src/state/navigator';
import { ControllerRegistry } from '../src/state/registry';
import { RootLayer } from '../src/state/root_layer';
import { ToastService } from '../src/state/toasts';
import { MemoryPreferences } from './fakes';

export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: ReceivedRequest, res: ServerResponse) => void;

export interface TestServer {
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** A server that records every request and lets `handler` answer it (or not). */
export async function startTestServer(handler: Handler): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(received);
      open.add(res);
      res.on('close', () => open.delete(res));
      handler(received, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a JSON text (or `body` as given when it is already a text) and a content type. */
export function reply(res: ServerResponse, status: number, body?: unknown, contentType = 'application/json'): void {
  if (body === undefined) {
    res.writeHead(status, { 'content-length': '0' });
    res.end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Reads a multipart body the way a server does: the parts in order, files as File. */
export async function readMultipart(request: ReceivedRequest): Promise<[string, FormDataEntryValue][]> {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  return [...form.entries()];
}

export interface NetworkRig {
  dataSource: DataSource;
  network: BaseNetwork;
  prefs: MemoryPreferences;
  injector: Injector;
  layer: RootLayer;
  navigator: AppNavigator;
  toasts: ToastService;
  /** Every error or success toast asked for, in order. */
  toastLog: { kind: 'error' | 'success'; message: string }[];
  logLines: string[];
  failures: RequestSignal;
  online: { value: boolean };
}

/**
 * The real network stack against `baseUrl` with the real state classes: the forced logout is the
 * real `performLogout`, toasts never expire so every one stays observable.
 */
export async function makeNetworkRig(
  baseUrl: string,
  options: { limits?: { connectMs: number; receiveMs: number }; logger?: Logger } = {},
): Promise<NetworkRig> {
  const prefs = new MemoryPreferences();
  Injector.reset();
  const injector = await Injector.getInstance(prefs);
  Injector.reset();
  const registry = new ControllerRegistry();
  const layer = new RootLayer();
  const navigator = new AppNavigator(registry, layer);
  const toasts = new ToastService({ setTimeout: () => 0, clearTimeout: () => {} });
  const toastLog: NetworkRig['toastLog'] = [];
  const showErr = toasts.showErrToast.bind(toasts);
  toasts.showErrToast = (message) => {
    if (message) toastLog.push({ kind: 'error', message });
    showErr(message);
  };
  const showSuccess = toasts.showSuccessToast.bind(toasts);
  toasts.showSuccessToast = (message) => {
    if (message) toastLog.push({ kind: 'success', message });
    showSuccess(message);
  };
  const logLines: string[] = [];
  const logger: Logger = options.logger ?? { log: (...parts) => logLines.push(parts.join('')) };
  const failures = new RequestSignal();
  const online = { value: true };
  const rig = { prefs, injector, layer, navigator, toasts, toastLog, logLines, failures, online } as NetworkRig;
  rig.network = new BaseNetwork({
    baseUrl,
    injector,
    networkStatus: { isConnected: async () => online.value },
    showError: (message) => toasts.showErrToast(message),
    logger,
    limits: options.limits,
    interceptors: () =>
      new AppInterceptors({
        showError: (message) => toasts.showErrToast(message),
        hideProgress: () => layer.showCircularProgress(false),
        logger,
        signal: failures,
        logout: (isFromAppInterceptor) => performLogout(rig, isFromAppInterceptor),
      }),
  });
  rig.dataSource = new DataSource(rig.network);
  return rig;
}

/** Resolves with the outcome of `promise`, or 'pending' when it has not settled after `ms`. */
export async function outcome<T>(promise: Promise<T>, ms = 50): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms))]);
}
