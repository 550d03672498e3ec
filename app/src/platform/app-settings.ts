/** The phone's settings screen for this app, where a refused permission can be granted again. */
export abstract class AppSettings {
  /** Whether there is such a screen to open (only inside the phone's native shell). */
  abstract readonly available: boolean;
  abstract open(): Promise<void>;
}
