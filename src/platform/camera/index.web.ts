import { chosenFiles } from '../files/chosenFiles.web';
import type { CameraService } from './types';

// The file chooser with `capture`, which phones answer with their camera. By hand rather than
// through the picker library, which decodes the whole picture once just to learn its size.
export const cameraService: CameraService = {
  takePhoto: ({ preferFrontCamera }) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg';
      input.setAttribute('capture', preferFrontCamera ? 'user' : 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        const uri = URL.createObjectURL(file);
        chosenFiles.set(uri, file);
        // Only the last few are kept: older photos have been replaced on their screens.
        for (const old of [...chosenFiles.keys()].slice(0, -4)) chosenFiles.delete(old);
        resolve({ uri });
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    }),
};
