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

export interface CameraService {
  /** One new photo from the camera (never the gallery); null when cancelled or refused. */
  takePhoto(options: CaptureOptions): Promise<PhotoFile | null>;
}
