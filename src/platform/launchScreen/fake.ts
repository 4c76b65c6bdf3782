/*
 * Counts the hide calls, so a test can see whether and how often they came.
 */
import type { LaunchScreen } from './types';

export class FakeLaunchScreen implements LaunchScreen {
  hideCalls = 0;
  hide() {
    this.hideCalls += 1;
  }
}
