import type { FastifyBaseLogger } from 'fastify';
import type { ControlLink } from '../db/control_link.js';
import type { CapturesRepository } from '../repositories/captures.js';
import type { PhotoRemovalsRepository } from '../repositories/photo_removals.js';
import type { Claims, FolderPhotoStore } from './photos.js';
import { settleRemovals } from './removals.js';

/** Incoming folders owned through advisory locks held on the control link (PostgreSQL). */
export function advisoryClaims(link: ControlLink): Claims {
  return {
    claim: (instance) => link.tryLock('incoming', Number.parseInt(instance, 16)),
    release: (instance) => link.unlock('incoming', Number.parseInt(instance, 16)),
  };
}

/** One process per data folder (SQLite): every folder it did not make itself is a dead run's. */
export function localClaims(): Claims {
  const held = new Set<string>();
  return {
    claim: async (instance) => {
      if (held.has(instance)) return false;
      held.add(instance);
      return true;
    },
    release: async (instance) => {
      held.delete(instance);
    },
  };
}

/**
 * Settles what earlier or dead processes left: photos in flight in their incoming folders and
 * journalled removals. Run at start and then now and again, since a process that dies leaves its
 * folder for whichever process sweeps next.
 */
export async function sweepLeftovers(
  store: FolderPhotoStore,
  options: { removals: PhotoRemovalsRepository; captures: CapturesRepository; claims: Claims; graceMs: number; log: FastifyBaseLogger },
): Promise<void> {
  const swept = await store.sweep({
    ...options.claims,
    named: (names) => options.captures.storedImages(names),
    graceMs: options.graceMs,
  });
  const removed = await settleRemovals(options.removals, store);
  if (swept.moved + swept.removed + removed > 0)
    options.log.warn(
      { moved: swept.moved, removed: swept.removed + removed },
      'settled photos left in flight by a server process that ended without finishing them',
    );
}
