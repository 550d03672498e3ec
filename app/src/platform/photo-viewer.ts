/** A picture shown full screen, over everything else. */
export abstract class PhotoViewer {
  /** Opens the viewer on the picture at `url`; resolves once it is showing (or could not be shown). */
  abstract show(url: string, title: string): Promise<void>;
}
