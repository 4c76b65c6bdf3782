import type { AppSettings } from './types';

export class FakeAppSettings implements AppSettings {
  available = true;
  opened = 0;
  private backs: (() => void)[] = [];

  open() {
    this.opened += 1;
    return new Promise<void>((resolve) => this.backs.push(resolve));
  }

  /** The user comes back from the settings page. */
  comeBack() {
    for (const back of this.backs.splice(0)) back();
  }
}
