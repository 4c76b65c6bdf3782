import { keepChosen } from '../files/chosenFiles.web';
import { previewUrl } from './preview.web';
import type { CameraService, PhotoFile } from './types';

async function chosenPhoto(file: File): Promise<PhotoFile> {
  const uri = URL.createObjectURL(file);
  const previewUri = await previewUrl(file);
  keepChosen(uri, file, previewUri);
  return previewUri === null ? { uri } : { uri, previewUri };
}

// The file chooser with `capture`, which phones answer with their camera. By hand rather than
// through the picker library, which decodes the whole picture once just to learn its size.
// The page lives on while the camera is open, so nothing is ever pending, and no view of the
// app's own is drawn.
export const cameraService: CameraService = {
  takePhoto: ({ preferFrontCamera }) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg';
      input.setAttribute('capture', preferFrontCamera ? 'user' : 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(file ? chosenPhoto(file) : null);
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    }),
  pendingPhoto: async () => null,
  Host: () => null,
};
