import type { CameraService, CaptureOptions, PhotoFile } from './types';

export class FakeCamera implements CameraService {
  /** Answers in turn; null is a cancelled capture. The last one repeats. */
  answers: (PhotoFile | null)[] = [{ uri: 'file:///cache/selfie-1.jpg' }];
  readonly requests: CaptureOptions[] = [];

  async takePhoto(options: CaptureOptions): Promise<PhotoFile | null> {
    this.requests.push(options);
    return this.answers.length > 1 ? (this.answers.shift() ?? null) : (this.answers[0] ?? null);
  }
}
