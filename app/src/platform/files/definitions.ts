/** One file handed to the person: the name it is saved under, its media type and its bytes. */
export interface SaveFileOptions {
  /** A bare file name ("diary-2026-12-24.csv"), no folders. */
  name: string;
  /** Media type ("text/csv; charset=utf-8"); '' keeps the type `data` carries. */
  type: string;
  data: Blob;
}

/** A picture the app writes into its private file area. */
export interface WriteImageOptions {
  /** A folder of the private area ("image"), made when missing. */
  folder: string;
  /** A bare file name; its extension names the format ("sharegood.jpg"). */
  name: string;
  /** The file's bytes as base64 text, without a `data:` prefix. */
  base64: string;
}

/** Files the app gives away (exports) or keeps in its private area. */
export interface Files {
  /**
   * Hand a file over to the person. Web: the browser downloads it under
   * `name`. A native shell puts it on the share sheet instead, so it can go to
   * files, mail or a chat; the person dismissing the sheet still resolves
   * (the file was offered, nothing is lost). Resolves once it is handed over;
   * rejects when it could not be.
   */
  saveFile(options: SaveFileOptions): Promise<void>;

  /**
   * Write a picture as `folder/name` in the app's private area, replacing a
   * file of that name. Resolves with a path the other shell services (album,
   * WeChat) take; rejects when it could not be written. Web: nothing is kept;
   * the path is the picture's `data:` URL.
   */
  writeImage(options: WriteImageOptions): Promise<{ path: string }>;
}
