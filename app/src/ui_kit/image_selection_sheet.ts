import type { PickedImage } from '../platform/types';
import type { AppServices } from '../services';

export type OnPicked = (file: PickedImage) => void;

async function pickInto(services: AppServices, source: 'camera' | 'gallery', onPicked: OnPicked): Promise<void> {
  let picked: PickedImage | undefined;
  try {
    picked = await services.platform.imagePicker.pick(source);
  } catch (error) {
    // a refused permission or a broken camera: nothing was picked
    services.logger.log('image picker failed: ', error);
    return;
  }
  if (picked && picked.path !== '') onPicked(picked);
}

/** Opens the "Galería" / "Cámara" / "Cancelar" sheet over a blurred screen; returns its layer id. */
export function getImageSelectionBottomSheet(services: AppServices, onPicked: OnPicked): number {
  return services.layer.open({
    kind: 'imageSheet',
    barrierDismissible: true,
    onChoice: (choice) => {
      if (choice === 'gallery') void pickInto(services, 'gallery', onPicked);
      else if (choice === 'camera') void pickInto(services, 'camera', onPicked);
    },
  });
}
