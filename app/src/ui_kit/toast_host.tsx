/*
 * Subscribes to the toast queue from the services and renders its current snapshot, or nothing
 * when there is none. The queue owns the timing and the phase; this component only turns them into
 * classes, colours and ARIA roles.
 */
import { useSyncExternalStore } from 'react';
import { BaseText } from '../base_class/base_text';
import { ColorRes } from '../res/color_res';
import { Palette } from '../res/palette';
import { useServices } from '../state/react';
import { KitIcon, TOAST_ICONS } from './icons';

/** Draws the toast queue's current toast above every screen, 50 above the bottom edge. */
export function ToastHost() {
  const { toasts } = useServices();
  // React compares snapshots by identity, so `getSnapshot` must return the same object until the
  // toast changes; a fresh object per call would re-render endlessly.
  const toast = useSyncExternalStore(toasts.subscribe, toasts.getSnapshot, toasts.getSnapshot);
  if (!toast) return null;
  // Every kind other than `error` gets the green.
  const colour = toast.kind === 'error' ? ColorRes.redColor : Palette.materialGreen;
  // Keyed by toast id: a new toast mounts a fresh box, while a phase change only swaps the class
  // on the existing one.
  return (
    <div className="toast-host">
      <div
        key={toast.id}
        className={toast.phase === 'out' ? 'toast-box toast-out' : 'toast-box'}
        role={toast.kind === 'error' ? 'alert' : 'status'}
        data-testid="toast"
        data-kind={toast.kind}
        data-phase={toast.phase}
        style={{ background: colour, borderColor: colour }}
      >
        <KitIcon icon={TOAST_ICONS[toast.kind]} color={ColorRes.whiteColor} size={24} strokeWidth={56} />
        <BaseText
          text={toast.message}
          fontSize={18}
          fontWeight={800}
          color={ColorRes.whiteColor}
          maxLines={4}
          style={{ flex: 1, minWidth: 0 }}
        />
      </div>
    </div>
  );
}
