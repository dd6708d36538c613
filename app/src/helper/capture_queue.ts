import { type Body, FilePart, type Settled } from '../network/data_source';
import { MemoryCaptureVault } from '../platform/memory_capture_vault';
import type { CaptureVault, CaptureVaultBackend } from '../platform/types';

/** Past either, a capture made without signal is not kept: the user is told before capturing. */
export const CAPTURE_BUDGET = { captures: 50, bytes: 100 * 1024 * 1024 };

export const QueueTexts = {
  kept: 'Sin conexión: la captura se enviará al recuperar la conexión.',
  full: 'No caben más capturas sin conexión (50 capturas o 100 MB). Envíe las pendientes antes de capturar más.',
  sent: (n: number) => (n === 1 ? 'Se envió 1 captura guardada.' : `Se enviaron ${n} capturas guardadas.`),
  refused: (reason: string) => `Una captura guardada fue rechazada: ${reason}`,
  photoGone: 'La foto de esta captura ya no está en el dispositivo.',
} as const;

/**
 * A capture made on this device that the server does not have yet. Its key is the request's
 * Idempotency-Key, made when "Actualizar" was pressed: however often it is sent, the server keeps it once.
 */
export interface WaitingCapture {
  key: string;
  /** The account it was made under; only that account sees and sends it. */
  owner: string;
  /** Milliseconds since 1970: captures are sent in this order. */
  madeAt: number;
  /** The form's text fields in the order they go on the wire. */
  fields: [string, string][];
  photo: { fileName: string; contentType: string; size: number };
  /** What the capture screen shows of it. */
  label: { companyName?: string; productName?: string; amount: string; address?: string };
  /** The server's reason once it refused the capture; it waits for the user to discard it. */
  refusal?: string;
}

/** How one send ended, as the queue reads it. */
export type SendResult =
  | { kind: 'stored'; message?: string }
  | { kind: 'refused'; status: number; reason: string }
  /** No connection, no answer, or a server that cannot take it now (a status): try again later. */
  | { kind: 'unavailable'; why: 'offline' | 'noAnswer' | 'status' }
  /** The session ended (401): the capture waits for its account to sign in again. */
  | { kind: 'signedOut' };

/** What "Actualizar" learns of its own capture. */
export type SubmitResult =
  | { kind: 'stored'; message?: string }
  /** Kept on the device, to be sent later. */
  | { kind: 'kept' }
  /** Answered with an error status: the server's messages were shown, the form keeps it. */
  | { kind: 'failed' }
  | { kind: 'signedOut' };

export type SendCapture = (capture: WaitingCapture, photo: Blob, loud: boolean) => Promise<Settled>;

export interface CaptureQueueDeps {
  vault: CaptureVaultBackend;
  send: SendCapture;
  /** The signed-in account, undefined when nobody is. */
  owner(): string | undefined;
  toasts: { showErrToast(message: string): void; showSuccessToast(message: string): void };
  log(...parts: unknown[]): void;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  budget?: typeof CAPTURE_BUDGET;
}

const RETRY_FIRST_MS = 30_000;
const RETRY_MAX_MS = 5 * 60_000;

/** A status that says "not now" rather than "never": time-out, too many requests, the server's own trouble. */
const isTransient = (status: number) => status === 408 || status === 429 || status >= 500;

export function classify(settled: Settled): SendResult {
  if (settled.kind !== 'answer') return { kind: 'unavailable', why: settled.kind };
  const { status, envelope } = settled;
  if (status >= 200 && status < 300) return { kind: 'stored', message: envelope.message };
  if (status === 401) return { kind: 'signedOut' };
  if (isTransient(status)) return { kind: 'unavailable', why: 'status' };
  return { kind: 'refused', status, reason: envelope.errors?.message ?? envelope.message ?? `Error ${status}` };
}

/** A random UUID (version 4): the capture's Idempotency-Key. */
export function newCaptureKey(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The account a capture belongs to: its id, or its e-mail for a record without one. */
export function ownerOf(user: { id?: number; email?: string } | undefined): string | undefined {
  if (user?.id !== undefined) return `id:${user.id}`;
  return user?.email === undefined ? undefined : `email:${user.email}`;
}

/** The multipart body of a waiting capture: its fields in order, then the photo as the file part "image". */
export function captureBody(capture: WaitingCapture, photo: Blob): Body {
  const body: Body = Object.fromEntries(capture.fields);
  body.image = new FilePart(photo, capture.photo.fileName, capture.photo.contentType);
  return body;
}

function readRecord(text: string): WaitingCapture {
  const r = JSON.parse(text) as WaitingCapture;
  const ok =
    typeof r.key === 'string' &&
    typeof r.owner === 'string' &&
    typeof r.madeAt === 'number' &&
    Array.isArray(r.fields) &&
    r.fields.every((f) => Array.isArray(f) && f.length === 2 && f.every((x) => typeof x === 'string')) &&
    typeof r.photo?.fileName === 'string' &&
    typeof r.photo.contentType === 'string' &&
    typeof r.photo.size === 'number' &&
    typeof r.label?.amount === 'string';
  if (!ok) throw new Error('not a waiting capture');
  return r;
}

const byAge = (a: WaitingCapture, b: WaitingCapture) => a.madeAt - b.madeAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * The captures kept on the device, sent to the server in the order they were made, one at a time,
 * each under its own key. A refused capture stays, with the server's reason, until discarded; a
 * capture that could not be sent stays for the next try (a reconnect, the capture screen, a start).
 */
export class CaptureQueue {
  private all: WaitingCapture[] = [];
  private vault: CaptureVault | undefined;
  private opening: Promise<void> | undefined;
  /** Photos whose write to the vault failed: held in memory so the capture still goes out. */
  private readonly unsaved = new Map<string, Blob>();
  private draining: Promise<void> | undefined;
  /** The capture being sent now, if any. */
  sendingKey: string | undefined;
  private readonly loud = new Set<string>();
  private readonly waiters = new Map<string, (result: SendResult | undefined) => void>();
  private retryHandle: unknown;
  private retryMs = RETRY_FIRST_MS;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly deps: CaptureQueueDeps) {}

  /** Opens the vault and reads what it keeps; a vault that does not open leaves a queue in memory. */
  open(): Promise<void> {
    this.opening ??= (async () => {
      try {
        this.vault = await this.deps.vault.open();
      } catch (error) {
        this.deps.log('Waiting captures are kept in memory only: ', error);
        this.vault = await new MemoryCaptureVault().open();
      }
      for (const { id, record } of await this.vault.records().catch(() => [])) {
        try {
          this.all.push(readRecord(record));
        } catch (error) {
          this.deps.log('Unreadable waiting capture dropped: ', error);
          await this.vault.remove(id).catch(() => {});
        }
      }
      this.all.sort(byAge);
      this.emit();
    })();
    return this.opening;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** The signed-in account's captures, oldest first. */
  get waiting(): WaitingCapture[] {
    const owner = this.deps.owner();
    return owner === undefined ? [] : this.all.filter((c) => c.owner === owner);
  }

  get count(): number {
    return this.waiting.length;
  }

  get refused(): WaitingCapture[] {
    return this.waiting.filter((c) => c.refusal !== undefined);
  }

  /** Whether one more capture with a photo of `bytes` fits the device's budget (every account's captures count). */
  hasRoom(bytes = 0): boolean {
    const budget = this.deps.budget ?? CAPTURE_BUDGET;
    const used = this.all.reduce((sum, c) => sum + c.photo.size, 0);
    return this.all.length < budget.captures && used + bytes <= budget.bytes;
  }

  /** Keeps the capture on the device; when the vault cannot write, in memory for this run. */
  async keep(capture: WaitingCapture, photo: Blob): Promise<void> {
    await this.open();
    try {
      await this.vault?.put(capture.key, JSON.stringify(capture), photo);
    } catch (error) {
      this.deps.log('Waiting capture kept in memory only: ', error);
      this.unsaved.set(capture.key, photo);
    }
    this.all = [...this.all.filter((c) => c.key !== capture.key), capture].sort(byAge);
    this.emit();
  }

  /**
   * "Actualizar": kept first, so that a reload or a crash while it is on its way loses nothing,
   * then sent after any older capture. An error answer leaves it to the form (it is not kept).
   */
  async submit(capture: WaitingCapture, photo: Blob): Promise<SubmitResult> {
    await this.keep(capture, photo);
    this.loud.add(capture.key);
    const result = new Promise<SendResult | undefined>((resolve) => this.waiters.set(capture.key, resolve));
    void this.flush();
    const sent = await result;
    this.loud.delete(capture.key);
    if (!sent || (sent.kind === 'unavailable' && sent.why !== 'status')) return { kind: 'kept' };
    if (sent.kind === 'refused' || sent.kind === 'unavailable') {
      // an answer with an error status: its messages were shown and the form still holds the capture
      await this.remove(capture.key);
      return { kind: 'failed' };
    }
    return sent;
  }

  /** Sends the signed-in account's waiting captures, oldest first, one at a time; one run at a time. */
  flush(): Promise<void> {
    this.draining ??= this.drain().finally(() => {
      this.draining = undefined;
      this.sendingKey = undefined;
      // whoever waited for a capture this run did not reach learns it is still kept
      for (const [key, resolve] of [...this.waiters]) {
        this.waiters.delete(key);
        resolve(undefined);
      }
      this.emit();
    });
    return this.draining;
  }

  async discard(key: string): Promise<void> {
    await this.remove(key);
  }

  /** Logout: the account's captures go with it. */
  async discardAll(): Promise<void> {
    for (const capture of this.waiting) await this.remove(capture.key);
  }

  private async drain(): Promise<void> {
    await this.open();
    this.cancelRetry();
    let sent = 0;
    const tried = new Set<string>();
    for (;;) {
      const next = this.waiting.find((c) => c.refusal === undefined && !tried.has(c.key));
      if (!next) break;
      tried.add(next.key);
      const result = await this.sendOne(next);
      this.waiters.get(next.key)?.(result);
      this.waiters.delete(next.key);
      const wasLoud = this.loud.has(next.key);
      if (result.kind === 'stored') {
        if (!wasLoud) sent++;
        this.retryMs = RETRY_FIRST_MS;
        continue;
      }
      if (result.kind === 'refused') {
        if (!wasLoud) this.deps.toasts.showErrToast(QueueTexts.refused(result.reason));
        continue;
      }
      // the server cannot be reached or the session ended: the rest wait with it
      if (result.kind === 'unavailable' && result.why !== 'offline') this.scheduleRetry();
      break;
    }
    if (sent > 0) this.deps.toasts.showSuccessToast(QueueTexts.sent(sent));
  }

  private async sendOne(capture: WaitingCapture): Promise<SendResult> {
    this.sendingKey = capture.key;
    this.emit();
    const photo = this.unsaved.get(capture.key) ?? (await this.vault?.photo(capture.key).catch(() => undefined));
    if (!photo) {
      await this.markRefused(capture, QueueTexts.photoGone);
      return { kind: 'refused', status: 0, reason: QueueTexts.photoGone };
    }
    let result: SendResult;
    try {
      result = classify(await this.deps.send(capture, photo, this.loud.has(capture.key)));
    } catch (error) {
      this.deps.log('Sending a waiting capture failed: ', error);
      result = { kind: 'unavailable', why: 'noAnswer' };
    }
    if (result.kind === 'stored') await this.remove(capture.key);
    else if (result.kind === 'refused' && !this.loud.has(capture.key)) await this.markRefused(capture, result.reason);
    return result;
  }

  private async markRefused(capture: WaitingCapture, reason: string): Promise<void> {
    const refused = { ...capture, refusal: reason };
    this.all = this.all.map((c) => (c.key === capture.key ? refused : c));
    await this.vault?.put(capture.key, JSON.stringify(refused)).catch((error) => this.deps.log('Refusal not saved: ', error));
    this.emit();
  }

  private async remove(key: string): Promise<void> {
    this.all = this.all.filter((c) => c.key !== key);
    this.unsaved.delete(key);
    this.emit();
    await this.vault?.remove(key).catch((error) => this.deps.log('Waiting capture not removed: ', error));
  }

  private scheduleRetry(): void {
    const timers = this.deps.timers;
    if (!timers || this.waiting.length === 0) return;
    this.retryHandle = timers.setTimeout(() => {
      this.retryHandle = undefined;
      void this.flush();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  private cancelRetry(): void {
    if (this.retryHandle === undefined) return;
    this.deps.timers?.clearTimeout(this.retryHandle);
    this.retryHandle = undefined;
  }

  private emit(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
