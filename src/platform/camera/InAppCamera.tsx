import { Camera, CameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { CaptureView, PhotoFile } from './types';

interface CaptureRequest {
  quality: number;
  resolve(photo: PhotoFile | null): void;
  reject(error: Error): void;
}

let open: ((request: CaptureRequest) => void) | null = null;

/**
 * A photo from the front camera, taken inside the app: a camera app may ignore the hint to
 * open the front camera, lets the employee switch to the rear one, and the system may end
 * this app while it is open.
 */
export async function takeInAppPhoto(quality: number): Promise<PhotoFile | null> {
  const permission = await Camera.requestCameraPermissionsAsync();
  if (!permission.granted) return null;
  return new Promise((resolve, reject) => {
    if (open === null) reject(new Error('the camera host is not drawn'));
    else open({ quality, resolve, reject });
  });
}

export function InAppCameraHost({ Capture }: { Capture: CaptureView }) {
  const [request, setRequest] = useState<CaptureRequest | null>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const shown = useRef<CaptureRequest | null>(null);
  const camera = useRef<CameraView>(null);

  useEffect(() => {
    open = (next) => {
      shown.current?.resolve(null);
      shown.current = next;
      setRequest(next);
      setReady(false);
      setBusy(false);
    };
    return () => {
      open = null;
      shown.current?.resolve(null);
      shown.current = null;
    };
  }, []);

  if (request === null) return null;
  const current = request;

  const close = (settle: (request: CaptureRequest) => void) => {
    if (shown.current !== current) return;
    shown.current = null;
    setRequest(null);
    settle(current);
  };

  /** Never rejects: a failure goes to the screen that asked for the photo, which says so. */
  async function shoot() {
    if (!ready || busy || camera.current === null) return;
    setBusy(true);
    try {
      // Processed on the phone so the quality applies (a skipped step keeps the sensor's own
      // JPEG); turned upright there, since the EXIF that would say how is left out. Never
      // scaled down: a photo too large to decode is a failure, not a smaller selfie.
      const picture = await camera.current.takePictureAsync({
        quality: current.quality / 100,
        exif: false,
        skipProcessing: false,
        base64: false,
      });
      if (!picture?.uri) throw new Error('the camera gave no photo');
      close((done) => done.resolve({ uri: picture.uri }));
    } catch (error) {
      close((done) => done.reject(error instanceof Error ? error : new Error(String(error))));
    }
  }

  const preview = (
    <CameraView
      ref={camera}
      style={StyleSheet.absoluteFill}
      facing="front"
      mode="picture"
      onCameraReady={() => setReady(true)}
      onMountError={({ message }) => close((done) => done.reject(new Error(message)))}
    />
  );
  return (
    <Capture
      preview={preview}
      ready={ready}
      busy={busy}
      onShutter={() => void shoot()}
      onCancel={() => close((done) => done.resolve(null))}
    />
  );
}
