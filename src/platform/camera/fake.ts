import type { CameraService, CaptureOptions, PhotoFile } from './types';

type Answer = PhotoFile | null | Error;

const settle = (answer: Answer): Promise<PhotoFile | null> =>
  answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);

export class FakeCamera implements CameraService {
  /** Answers in turn; null is a cancelled capture, an Error a failed one. The last one repeats. */
  answers: Answer[] = [{ uri: 'file:///cache/selfie-1.jpg' }];
  readonly requests: CaptureOptions[] = [];
  /** What the camera app left while the app was gone. */
  pending: Answer = null;

  async takePhoto(options: CaptureOptions): Promise<PhotoFile | null> {
    this.requests.push(options);
    return settle(
      this.answers.length > 1 ? (this.answers.shift() ?? null) : (this.answers[0] ?? null),
    );
  }

  async pendingPhoto(): Promise<PhotoFile | null> {
    const answer = this.pending;
    this.pending = null;
    return settle(answer);
  }

  Host = () => null;
}
