/*
 * Runs pointer gestures against a row that uses the long-press hook and counts how often its
 * callback fires. Fake timers stand in for the clock, so each case controls exactly how long the
 * finger is down. After every gesture another second passes, which lets a pending press fire and
 * exposes a second, unwanted one.
 */
import { act, screen as find, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useLongPress } from '../../src/ui_kit/long_press';

let pressed = 0;

function Row() {
  const press = useLongPress(() => pressed++);
  return <div data-testid="row" {...press} />;
}

beforeEach(() => {
  // The counter is shared by the whole module, so a press from one case would otherwise leak into
  // the next.
  pressed = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const at = (x: number, y = 100) => ({ clientX: x, clientY: y, button: 0, pointerId: 1 });

it.each<[string, (row: HTMLElement) => void, number]>([
  ['held 500 ms without moving', (row) => fireEvent.pointerDown(row, at(50)), 1],
  [
    'let go before 500 ms',
    (row) => {
      fireEvent.pointerDown(row, at(50));
      act(() => vi.advanceTimersByTime(499));
      fireEvent.pointerUp(row, at(50));
    },
    0,
  ],
  [
    'a finger that moves more than 10 px scrolls',
    (row) => {
      fireEvent.pointerDown(row, at(50));
      fireEvent.pointerMove(row, at(50, 111));
    },
    0,
  ],
  [
    'a small tremble is still a press',
    (row) => {
      fireEvent.pointerDown(row, at(50));
      // A shift of 6 px on both axes is about 8.5 px in a straight line, still under the limit;
      // the scrolling case moves 11 px.
      fireEvent.pointerMove(row, at(56, 106));
    },
    1,
  ],
  ['the browser takes it for scrolling', (row) => [fireEvent.pointerDown(row, at(50)), fireEvent.pointerCancel(row)], 0],
  ['a right click or the context-menu key', (row) => fireEvent.contextMenu(row), 1],
  [
    'the system long press after ours: one press, once',
    (row) => {
      fireEvent.pointerDown(row, at(50));
      act(() => vi.advanceTimersByTime(500));
      // The timer has already fired at 500 ms, so this event must not count again.
      fireEvent.contextMenu(row);
    },
    1,
  ],
  [
    'the system long press before ours: once',
    (row) => {
      fireEvent.pointerDown(row, at(50));
      // The event counts at once and must cancel the running timer, which would otherwise fire
      // during the final second.
      fireEvent.contextMenu(row);
    },
    1,
  ],
])('%s', (_name, gesture, times) => {
  render(<Row />);
  gesture(find.getByTestId('row'));
  act(() => vi.advanceTimersByTime(1000));
  expect(pressed).toBe(times);
});
