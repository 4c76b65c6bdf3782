import { useState } from 'react';

import type { PhotoFile } from '../../platform/camera/types';
import { usePlatform } from '../../providers';
import { useIsMounted } from '../../ui/useMounted';
import { useShowError } from './useShowError';

/** The selfie taken last; `takePhoto` reports its own failures and never rejects. */
export function useSelfie() {
  const { camera } = usePlatform();
  const showError = useShowError();
  const isMounted = useIsMounted();
  const [selfieImage, setSelfieImage] = useState<PhotoFile | null>(null);

  async function takePhoto() {
    try {
      const photo = await camera.takePhoto({ quality: 60, preferFrontCamera: true });
      if (photo && isMounted()) setSelfieImage(photo);
    } catch {
      // A cancel or a refusal answers null and passes in silence; a failure keeps the earlier
      // photo too, but says so.
      if (isMounted()) showError('Gagal mengambil foto. Coba lagi.');
    }
  }

  return { selfieImage, takePhoto };
}
