export interface AppSettings {
  /** Whether there is a settings page of this app to open (a browser has none). */
  readonly available: boolean;
  /** Opens this app's page in the system settings; resolves once the user is back in the app. */
  open(): Promise<void>;
}
