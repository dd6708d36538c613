import type { ImagePicker, PickedImage } from './types';

const INPUT_ID = 'corvela-image-input';

/**
 * A file input, as the camera plugin's web fallback opens, but keeping the picked File: the
 * plugin hands back only a blob address and loses the file name, which the capture upload needs.
 * `capture` asks a phone browser to open the camera instead of the gallery.
 */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    pick(source) {
      doc.getElementById(INPUT_ID)?.remove();
      const input = doc.createElement('input');
      input.id = INPUT_ID;
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      doc.body.appendChild(input);
      return new Promise<PickedImage | undefined>((resolve) => {
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.remove();
          resolve(file ? { path: file.name, blob: file } : undefined);
        });
        input.addEventListener('cancel', () => {
          input.remove();
          resolve(undefined);
        });
        input.click();
      });
    },
  };
}
