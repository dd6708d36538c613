/*
 * Drives the push helper through a fake push service and checks what reaches `showNotification`
 * and the log; the event stream is tested on its own. `setUp` builds the helper around a fake
 * `addListeners` that keeps the handlers it is given, and the tests then call those handlers as if
 * messages had arrived. `initPush` has to be awaited first, because that is when the handlers are
 * captured.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushMessaging } from '../platform/types';
import { PushNotificationHelper, ReplaySubject } from './push_notification_helper';

type Handlers = Parameters<PushMessaging['addListeners']>[0];

function setUp(push?: PushMessaging) {
  const lines: string[] = [];
  let handlers: Handlers | undefined;
  const platformPush: PushMessaging = push ?? {
    addListeners: async (h) => {
      handlers = h;
      return () => {};
    },
  };
  const helper = new PushNotificationHelper({
    platform: { push: platformPush },
    logger: {
      // Errors go through `String` because `JSON.stringify` turns an Error into "{}", which would
      // lose the message the unavailable-service test looks for.
      log: (...p) => lines.push(p.map((x) => (typeof x === 'string' || x instanceof Error ? String(x) : JSON.stringify(x))).join('')),
    },
  });
  // The handlers look up `this.showNotification` at call time, so a spy set on the instance sees
  // their calls.
  const shown = vi.spyOn(helper, 'showNotification');
  // `handlers` is a function so that it reads the variable after `initPush` has filled it; a plain
  // property would hold undefined for good.
  return { helper, lines, shown, handlers: () => handlers! };
}

const withNotification: PushMessage = {
  notification: { title: 'Precio', body: 'Nuevo precio' },
  data: { type: 'capture', notificationId: '7', referenceId: '42', extra: 'x' },
};
const dataOnly: PushMessage = { data: { type: 'capture' } };

describe('PushNotificationHelper', () => {
  it('subscribes both handlers and requests no token', async () => {
    const { helper, handlers } = setUp();
    await helper.initPush();
    expect(handlers().onForeground).toBeTypeOf('function');
    expect(handlers().onOpened).toBeTypeOf('function');
    expect(helper.pushToken).toBeUndefined();
    expect(helper.deviceId).toBeUndefined();
  });

  it('ignores data-only messages in the foreground and hands the data keys on otherwise', async () => {
    const { helper, handlers, shown } = setUp();
    await helper.initPush();
    expect(() => handlers().onForeground(dataOnly)).not.toThrow();
    expect(shown).not.toHaveBeenCalled();
    handlers().onForeground(withNotification);
    // `extra` is absent because only the three known keys are copied from the data.
    expect(shown).toHaveBeenCalledWith({ type: 'capture', notificationId: '7', referenceId: '42' });
  });

  it('logs a banner for every opening message and its data only when it has a notification part', async () => {
    const { helper, handlers, shown, lines } = setUp();
    await helper.initPush();
    handlers().onOpened(dataOnly);
    expect(lines).toHaveLength(1);
    expect(shown).not.toHaveBeenCalled();
    handlers().onOpened(withNotification);
    // One banner from the data-only message, then a banner and a data line from this one: 1 + 2 =
    // 3, with the data at index 2.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toContain('referenceId');
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('settles with a console line where the push service is unavailable', async () => {
    const { helper, lines } = setUp({ addListeners: () => Promise.reject(new Error('not implemented on web')) });
    await expect(helper.initPush()).resolves.toBeUndefined();
    expect(lines.join('\n')).toContain('not implemented on web');
  });
});

describe('ReplaySubject', () => {
  it('repeats only the latest event to a new listener, then delivers live events', () => {
    const subject = new ReplaySubject<string>();
    const early: string[] = [];
    subject.subscribe((v) => early.push(v));
    subject.next('a');
    subject.next('b');
    const late: string[] = [];
    // `late` receives 'b' during this call, before `subscribe` returns; 'a' was already
    // overwritten.
    const stop = subject.subscribe((v) => late.push(v));
    subject.next('c');
    stop();
    subject.next('d');
    expect(early).toEqual(['a', 'b', 'c', 'd']);
    expect(late).toEqual(['b', 'c']);
  });

  it('gives a listener nothing before the first event', () => {
    const subject = new ReplaySubject<string>();
    const got: string[] = [];
    subject.subscribe((v) => got.push(v));
    expect(got).toEqual([]);
  });
});
