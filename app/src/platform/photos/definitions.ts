/** What the picker answered: the chosen photo, or that the person closed it without one. */
export type PickedPhoto = { path: string } | { cancelled: true };

/** Photos the person chooses from the device. */
export interface Photos {
  /**
   * Let the person choose one picture. A native shell opens the photo album
   * only (no camera), lists pictures only, allows cropping and answers the
   * picture's file as a URL of the page's own origin, so an `<img>` shows it
   * and a canvas draws it without being tainted; a JPEG comes at quality 50
   * (the album keeps each picture's own format); nothing is saved back to the
   * album. Web: the file chooser, no cropping; the path is a `data:` URL.
   * Resolves `{ cancelled: true }` when the person closes the picker; rejects
   * with an Error whose message says why the picture could not be had.
   */
  pick(): Promise<PickedPhoto>;
}
