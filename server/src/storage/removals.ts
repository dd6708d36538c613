import type { PhotoRemovalsRepository } from '../repositories/photo_removals.js';
import type { PhotoStore } from './photos.js';

/** After the transaction that journalled them commits: the files go, then their names. */
export async function finishRemovals(removals: PhotoRemovalsRepository, photos: PhotoStore, names: readonly string[]): Promise<void> {
  for (let i = 0; i < names.length; i += 500) {
    const chunk = names.slice(i, i + 500);
    await photos.remove(chunk);
    await removals.done(chunk);
  }
}

/** What processes that died mid-removal left journalled; any process may finish it. */
export async function settleRemovals(removals: PhotoRemovalsRepository, photos: PhotoStore): Promise<number> {
  let done = 0;
  for (;;) {
    const names = await removals.pending(500);
    if (names.length === 0) return done;
    await finishRemovals(removals, photos, names);
    done += names.length;
  }
}
