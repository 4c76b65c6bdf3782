import type { ComponentType, ReactElement } from 'react';

export interface PhotoFile {
  uri: string;
  /** A smaller copy to draw, where the platform makes one; the photo sent is always `uri`. */
  previewUri?: string;
}

export interface CaptureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  preferFrontCamera?: boolean;
}

/**
 * The app's own look around the in-app camera: `preview` is the live picture, to be drawn
 * full-screen; the shutter waits for `ready` and is held while `busy` encodes the photo.
 */
export type CaptureView = ComponentType<{
  preview: ReactElement;
  ready: boolean;
  busy: boolean;
  onShutter: () => void;
  onCancel: () => void;
}>;

export interface CameraService {
  /**
   * One new photo from the camera (never the gallery); null when cancelled or refused. Rejects
   * when the camera or the photo's encoding fails.
   */
  takePhoto(options: CaptureOptions): Promise<PhotoFile | null>;
  /**
   * A photo the camera app handed back while the system had ended this app, once; null when
   * there is none. Rejects when that photo could not be kept.
   */
  pendingPhoto(): Promise<PhotoFile | null>;
  /** Rendered once beside the screens; it draws `Capture` while the in-app camera is open. */
  Host: ComponentType<{ Capture: CaptureView }>;
}
