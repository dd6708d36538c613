import { act } from '@testing-library/react';
import { expect, type Mock, vi } from 'vitest';
import { settle } from './fakes';

/** Pulls the screen's refresher down (its `ionRefresh` event); returns the indicator's `complete`. */
export async function pullDown(container: HTMLElement): Promise<Mock> {
  const complete = vi.fn();
  const refresher = container.querySelector('ion-refresher');
  expect(refresher).not.toBeNull();
  await act(async () => {
    refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await settle();
  });
  return complete;
}

/** Whether the screen offers pull to refresh now. */
export function canPullDown(container: HTMLElement): boolean {
  const refresher = container.querySelector('ion-refresher') as (HTMLElement & { disabled?: boolean }) | null;
  return refresher !== null && refresher.disabled !== true;
}
