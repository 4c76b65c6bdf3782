export interface PhotoFile {
  uri: string;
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
