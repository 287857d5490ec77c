/** One file handed to the person: the name it is saved under, its media type and its bytes. */
export interface SaveFileOptions {
  /** A bare file name ("diary-2026-12-24.csv"), no folders. */
  name: string;
  /** Media type ("text/csv; charset=utf-8"); '' keeps the type `data` carries. */
  type: string;
  data: Blob;
}

/** Files the app gives away (exports). */
export interface Files {
  /**
   * Hand a file over to the person. Web: the browser downloads it under
   * `name`. A native shell puts it on the share sheet instead, so it can go to
   * files, mail or a chat. Resolves once it is handed over; rejects when it
   * could not be.
   */
  saveFile(options: SaveFileOptions): Promise<void>;
}
