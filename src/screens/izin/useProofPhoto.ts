import { useEffect, useState } from 'react';

import type { PhotoFile } from '../../platform/camera/types';
import { usePlatform } from '../../providers';
import { useMessage } from '../../ui/MessageBar';
import { useIsMounted } from '../../ui/useMounted';

const CAPTURE_FAILED = 'Gagal mengambil foto. Coba lagi.';

/** The proof photo; `takePhoto` reports its own failures and never rejects. */
export function useProofPhoto() {
  const { camera } = usePlatform();
  const showMessage = useMessage();
  const isMounted = useIsMounted();
  const [proofImage, setProofImage] = useState<PhotoFile | null>(null);

  async function takePhoto() {
    try {
      const photo = await camera.takePhoto({ quality: 70 });
      if (photo && isMounted()) setProofImage(photo);
    } catch {
      // A cancel answers null and passes in silence; a failure keeps the earlier photo too, but
      // says so.
      if (isMounted()) showMessage(CAPTURE_FAILED, 'error');
    }
  }

  useEffect(() => {
    // The system may end the app while the camera app is open; the photo taken then comes back
    // with the next opening of this screen.
    async function recoverPhoto() {
      try {
        const photo = await camera.pendingPhoto();
        if (photo && isMounted()) setProofImage((current) => current ?? photo);
      } catch {
        if (isMounted()) showMessage(CAPTURE_FAILED, 'error');
      }
    }
    void recoverPhoto();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { proofImage, takePhoto };
}
