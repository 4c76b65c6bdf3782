export interface LaunchScreen {
  /** Takes the platform's launch screen away; called once the first screen is drawn. */
  hide(): void;
}
