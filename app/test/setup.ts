// Shared set-up of the app's jsdom tests.
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { takeUnscriptedRequests } from './fakes';

// no animations: what a test sees after an action is the final state
setupIonicReact({ animated: false, mode: 'md' });

// tests run without globals, so Testing Library cannot unmount by itself
afterEach(() => cleanup());

// a request the test did not script for is a fault of the code or of the test
afterEach(() => {
  const stray = takeUnscriptedRequests();
  if (stray.length > 0) throw new Error(`requests nobody scripted an answer for: ${stray.join(', ')}`);
});

// jsdom has no object URLs; images made from downloaded bytes need them
if (typeof URL.createObjectURL !== 'function') {
  let next = 0;
  URL.createObjectURL = () => `blob:test/${++next}`;
  URL.revokeObjectURL = () => {};
}
