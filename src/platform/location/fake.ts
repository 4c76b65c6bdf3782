import type { LocationService, PermissionAnswer, PositionFix } from './types';

export class FakeLocation implements LocationService {
  enabled = true;
  permission: PermissionAnswer = 'granted';
  /** What a request answers; by default it grants. */
  requestAnswer: PermissionAnswer = 'granted';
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
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async currentPosition() {
    this.calls.push('currentPosition');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
