/*
 * Runs the capture queue against an in-memory vault and a scripted sender, then checks what was
 * sent, what stayed and which toasts appeared. The queue's dependencies read and write the
 * module-level variables below, so a test steers a run by setting the answers, the owner or the
 * hold list before it triggers a send. Captures enter through keep or submit and leave through
 * flush or a discard. Several queues built in one test share the same vault, which is how a
 * restart is imitated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../test/fakes';
import type { Settled } from '../network/data_source';
import { MemoryCaptureVault } from '../platform/memory_capture_vault';
import { CAPTURE_BUDGET, CaptureQueue, captureBody, newCaptureKey, QueueTexts, type WaitingCapture } from './capture_queue';

/**
 * A bare number is shorthand for that status with a made-up message; the object form is for tests
 * that care about the server's JSON.
 */
type Answer = 'offline' | 'noAnswer' | number | { status: number; json: unknown };

const settledOf = (a: Answer): Settled => {
  if (a === 'offline' || a === 'noAnswer') return { kind: a };
  const { status, json } = typeof a === 'number' ? { status: a, json: { message: `status ${a}` } } : a;
  return { kind: 'answer', status, envelope: envelope(json) };
};

/**
 * The size is declared rather than measured from the blob, and the queue's budget adds up this
 * declared number, so budget tests can choose it freely.
 */
function capture(key: string, madeAt: number, owner = 'id:7', size = 3): WaitingCapture {
  return {
    key,
    owner,
    madeAt,
    fields: [
      ['product_type', '1'],
      ['amount', `${madeAt}.00`],
    ],
    photo: { fileName: `${key}.jpg`, contentType: 'image/jpeg', size },
    label: { amount: `${madeAt}.00` },
  };
}

/**
 * Shared by the queues of a test and by its assertions; beforeEach replaces all of it, so nothing
 * leaks from one case to the next.
 */
let vault: MemoryCaptureVault;
let owner: string | undefined;
let answers: Map<string, Answer>;
let sent: { key: string; loud: boolean; photo: string }[];
let toasts: string[];
let timers: { fn: () => void; ms: number }[];
/**
 * While this is an array, each send parks here until the test resolves it; undefined means sends
 * are answered at once from the script.
 */
let hold: { key: string; resolve: (s: Settled) => void }[] | undefined;

function makeQueue(budget = CAPTURE_BUDGET) {
  return new CaptureQueue({
    vault,
    // A closure instead of a value: the queue asks for the owner on each read, so reassigning the
    // variable signs a user in or out of an existing queue.
    owner: () => owner,
    budget,
    send: async (c, photo, loud) => {
      // Logged before any answer exists, so the list records attempts, including those that end
      // offline or refused.
      sent.push({ key: c.key, loud, photo: await photo.text() });
      if (hold) return new Promise((resolve) => hold?.push({ key: c.key, resolve }));
      // A capture without a scripted answer is accepted, so tests script just the exceptions.
      return settledOf(answers.get(c.key) ?? 201);
    },
    toasts: { showErrToast: (m) => toasts.push(`error: ${m}`), showSuccessToast: (m) => toasts.push(`success: ${m}`) },
    log: () => {},
    timers: { setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => {} },
  });
}

/** Three captures of the signed-in account, kept out of their order, plus one of another account. */
async function queueWithThree(): Promise<CaptureQueue> {
  // Kept as b, c, a so that the expected order a, b, c proves sorting by madeAt. The capture of
  // id:8 is older than all three and would go out first if the owner were ignored.
  const q = makeQueue();
  await q.keep(capture('b', 2000), new Blob(['photo-b']));
  await q.keep(capture('c', 3000), new Blob(['photo-c']));
  await q.keep(capture('a', 1000), new Blob(['photo-a']));
  await q.keep(capture('x', 500, 'id:8'), new Blob(['photo-x']));
  return q;
}

beforeEach(() => {
  vault = new MemoryCaptureVault();
  owner = 'id:7';
  answers = new Map();
  sent = [];
  toasts = [];
  timers = [];
  hold = undefined;
});

describe('sending the waiting captures', () => {
  it.each<[string, Record<string, Answer>, string[], string[], string[], number]>([
    ['all accepted: oldest first, with its own photo', {}, ['a', 'b', 'c'], [], ['success: Se enviaron 3 capturas guardadas.'], 0],
    [
      'a refusal is kept with its reason and the rest go on',
      { b: { status: 422, json: { message: 'El producto seleccionado no existe.' } } },
      ['a', 'b', 'c'],
      ['b: El producto seleccionado no existe.'],
      [`error: ${QueueTexts.refused('El producto seleccionado no existe.')}`, 'success: Se enviaron 2 capturas guardadas.'],
      0,
    ],
    [
      'no answer stops the run; the rest wait, a retry is planned',
      { b: 'noAnswer' },
      ['a', 'b'],
      ['b', 'c'],
      ['success: Se envió 1 captura guardada.'],
      1,
    ],
    ['offline: all wait for the device to report a connection', { a: 'offline' }, ['a'], ['a', 'b', 'c'], [], 0],
    ['a server in trouble (503) is not a refusal', { a: 503 }, ['a'], ['a', 'b', 'c'], [], 1],
    ['an ended session (401) keeps them for the next sign-in', { a: 401 }, ['a'], ['a', 'b', 'c'], [], 0],
  ])('%s', async (_name, script, expectSent, expectLeft, expectToasts, retries) => {
    const q = await queueWithThree();
    for (const [key, answer] of Object.entries(script)) answers.set(key, answer);
    // For b = 422 the run sends a, b and c, shows the refusal toast at once, and shows the success
    // toast for 2 after the loop ends, hence the order of the expected toasts.
    await q.flush();
    expect(sent.map((s) => s.key)).toEqual(expectSent);
    // Each photo's text contains its key, so this catches a photo paired with the wrong capture.
    // Captures that did not come through submit are sent with loud false.
    expect(sent.every((s) => s.photo === `photo-${s.key}` && !s.loud)).toBe(true);
    expect(q.waiting.map((c) => (c.refusal ? `${c.key}: ${c.refusal}` : c.key))).toEqual(expectLeft);
    expect(toasts).toEqual(expectToasts);
    // The fake timer stores callbacks without running them, so its length is the number of retries
    // planned. Being offline or signed out plans none, because neither is cured by waiting.
    expect(timers).toHaveLength(retries);
    // the other account's capture is never sent, and the vault holds exactly what is left
    expect([...vault.entries.keys()].sort()).toEqual([...expectLeft.map((l) => l.split(':')[0]), 'x'].sort());
  });

  it('a refused capture is not sent again until discarded; the next run sends only what is new', async () => {
    const q = await queueWithThree();
    answers.set('a', 422);
    await q.flush();
    // Clears the first run's a, b and c, so the next assertion sees the second run alone.
    sent = [];
    await q.keep(capture('d', 4000), new Blob(['photo-d']));
    await q.flush();
    expect(sent.map((s) => s.key)).toEqual(['d']);
    expect(q.refused.map((c) => c.key)).toEqual(['a']);
    await q.discard('a');
    expect(q.count).toBe(0);
    expect([...vault.entries.keys()]).toEqual(['x']);
  });

  it('sends one at a time, and a second trigger joins the run under way', async () => {
    const q = await queueWithThree();
    hold = [];
    const first = q.flush();
    const second = q.flush();
    // The same promise object, not merely an equal outcome: flush hands back the run in progress
    // instead of starting another loop that could send a capture twice.
    expect(second).toBe(first);
    // The run first awaits the vault and the photo, so the send appears some ticks after flush is
    // called; polling waits for that.
    await expect.poll(() => hold?.length).toBe(1);
    expect(q.sendingKey).toBe('a');
    hold[0].resolve(settledOf(201));
    await expect.poll(() => hold?.length).toBe(2);
    // The third capture is absent although it is waiting, since the loop awaits b's answer before
    // it picks the next one.
    expect(sent.map((s) => s.key)).toEqual(['a', 'b']);
    hold[1].resolve(settledOf(201));
    await expect.poll(() => hold?.length).toBe(3);
    hold[2].resolve(settledOf(201));
    await first;
    expect(q.count).toBe(0);
  });

  it('nothing goes out while nobody is signed in', async () => {
    const q = await queueWithThree();
    owner = undefined;
    await q.flush();
    expect(sent).toEqual([]);
    // Zero here means hidden, not deleted: the count is filtered by owner and returns to 3 once
    // the account is back.
    expect(q.count).toBe(0);
    owner = 'id:7';
    expect(q.count).toBe(3);
  });

  it('what a run left is read back by the next start, and an unreadable record is dropped', async () => {
    const q = await queueWithThree();
    answers.set('a', 'offline');
    await q.flush();
    // Valid JSON whose key is a number, so it passes parsing and fails the field checks. It is
    // written after the first queue opened, and a queue reads its vault once, so a new queue is
    // needed to meet it.
    await vault.put('junk', '{"key": 3}');
    const restarted = makeQueue();
    await restarted.open();
    expect(restarted.waiting.map((c) => c.key)).toEqual(['a', 'b', 'c']);
    expect(vault.entries.has('junk')).toBe(false);
  });
});

describe('"Actualizar" through the queue', () => {
  it.each<[string, Answer, string, number]>([
    ['accepted', { status: 201, json: { message: 'Precio capturado con éxito.', data: { id: 9 } } }, 'stored', 0],
    ['no connection', 'offline', 'kept', 1],
    ['no answer', 'noAnswer', 'kept', 1],
    ['refused (422): the form keeps it', 422, 'failed', 0],
    ['a server error: the form keeps it', 500, 'failed', 0],
    ['an ended session: kept for the next sign-in', 401, 'signedOut', 1],
  ])('%s', async (_name, answer, kind, left) => {
    const q = makeQueue();
    answers.set('new', answer);
    // Submit turns the send's result into what the form needs: a 500 counts as unavailable during
    // a background run, but here it becomes failed and the capture is removed, because the form
    // still holds it.
    const result = await q.submit(capture('new', 1), new Blob(['photo-new']));
    expect(result.kind).toBe(kind);
    if (result.kind === 'stored') expect(result.message).toBe('Precio capturado con éxito.');
    expect(sent).toEqual([{ key: 'new', loud: true, photo: 'photo-new' }]);
    expect(q.count).toBe(left);
    expect(vault.entries.size).toBe(left);
    // its own outcome is the screen's to tell
    expect(toasts).toEqual([]);
  });

  it('is kept before it is sent, so a reload while it travels finds it under the same key', async () => {
    const q = makeQueue();
    hold = [];
    // Not awaited, since its send is parked and the promise stays pending for the rest of the
    // test.
    void q.submit(capture('k1', 1), new Blob(['photo']));
    await expect.poll(() => hold?.length).toBe(1);
    expect([...vault.entries.keys()]).toEqual(['k1']);
    const afterReload = makeQueue();
    // Must be cleared before the second queue flushes, or that send would be parked too and the
    // await would not finish.
    hold = undefined;
    await afterReload.flush();
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k1']);
    expect(afterReload.count).toBe(0);
  });

  it('goes after the captures that were waiting', async () => {
    const q = await queueWithThree();
    const result = await q.submit(capture('new', 9000), new Blob(['photo-new']));
    expect(sent.map((s) => [s.key, s.loud])).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
      ['new', true],
    ]);
    expect(result.kind).toBe('stored');
    // Three, not four: a capture sent through submit is left out of the count, as its own screen
    // reports it.
    expect(toasts).toEqual(['success: Se enviaron 3 capturas guardadas.']);
  });

  it('is kept when an older capture finds the server unreachable', async () => {
    const q = await queueWithThree();
    answers.set('a', 'noAnswer');
    // The run stops at a, so the new capture is not attempted; when the run ends, its waiter is
    // resolved with undefined, which submit reports as kept.
    expect((await q.submit(capture('new', 9000), new Blob(['p']))).kind).toBe('kept');
    expect(sent.map((s) => s.key)).toEqual(['a']);
    expect(q.count).toBe(4);
  });
});

describe('the account and the device budget', () => {
  it('logout discards only the signed-in account’s captures', async () => {
    const q = await queueWithThree();
    await q.discardAll();
    expect(q.count).toBe(0);
    expect([...vault.entries.keys()]).toEqual(['x']);
  });

  it.each([
    ['below both limits', 2, 10, 5, true],
    ['the count is reached', 3, 10, 0, false],
    ['the photo would pass the bytes', 2, 10, 9, false],
    ['exactly at the bytes', 2, 10, 8, true],
  ])('%s', async (_name, captures, bytes, photo, room) => {
    const q = makeQueue({ captures: 3, bytes });
    // one of another account counts too: the budget is the device's
    await q.keep(capture('x', 1, 'id:8', 1), new Blob(['x']));
    // Starts at 1 because the other account's capture is already the first, so the total equals
    // the row's number. Two captures of size 1 use 2 of 10 bytes: a photo of 8 fits exactly, 9
    // does not.
    for (let i = 1; i < captures; i++) await q.keep(capture(`k${i}`, i + 1, 'id:7', 1), new Blob(['k']));
    expect(q.hasRoom(photo)).toBe(room);
  });
});

it('a waiting capture travels as its fields in order and the photo as the file part "image"', async () => {
  const photo = new Blob(['p'], { type: 'image/jpeg' });
  const body = captureBody(capture('k', 12), photo);
  expect(Object.keys(body)).toEqual(['product_type', 'amount', 'image']);
  expect(body.image).toMatchObject({ fileName: 'k.jpg', contentType: 'image/jpeg', blob: photo });
  // The fixed 4 and the 8, 9, a or b after the third hyphen are the UUID's version and variant
  // digits; the remaining digits are random.
  expect(newCaptureKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
