/*
 * Stands in for the location service with settable answers, and logs each method's name in `calls`
 * so that tests can check the order of the steps.
 */
import type { LocationService, PermissionAnswer, PositionFix } from './types';

export class FakeLocation implements LocationService {
  enabled = true;
  permission: PermissionAnswer = 'granted';
  /** What each request answers, in turn (the last one repeats); by default it grants. */
  requestAnswers: PermissionAnswer[] = ['granted'];
  /**
   * An Error makes the request reject; a promise lets a test hold the fix back until it chooses.
   */
  position: PositionFix | Error | Promise<PositionFix> = {
    latitude: -6.2,
    longitude: 106.8166,
    isMocked: false,
  };
  readonly calls: string[] = [];

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return this.enabled;
  }

  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    // With ['denied', 'granted'] the first request gives 'denied' and each later one 'granted',
    // since the last entry is never removed.
    const answer =
      this.requestAnswers.length > 1 ? this.requestAnswers.shift()! : this.requestAnswers[0];
    // Kept as the current permission, so a later check agrees with what the request answered.
    this.permission = answer;
    return answer;
  }

  async currentPosition() {
    this.calls.push('currentPosition');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
