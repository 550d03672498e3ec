/** Whether the phone's web view scrolls by itself to keep a focused input above the keyboard. */
export abstract class KeyboardScroll {
  abstract setEnabled(enabled: boolean): Promise<void>;
}
