/** Removes a listener that was added. */
export type RemoveListener = () => void;

/** The soft keyboard coming up and going away. */
export abstract class KeyboardEvents {
  abstract onShow(handler: () => void): RemoveListener;
  abstract onHide(handler: () => void): RemoveListener;
}
