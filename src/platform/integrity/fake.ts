/*
 * Answers the integrity check with the verdict a test has set, or rejects when that is an Error.
 */
import type { DeviceIntegrity, IntegrityVerdict } from './types';

export class FakeDeviceIntegrity implements DeviceIntegrity {
  canCheck = true;
  constructor(public verdict: IntegrityVerdict | Error = 'clean') {}

  async check(): Promise<IntegrityVerdict> {
    if (this.verdict instanceof Error) throw this.verdict;
    return this.verdict;
  }
}
