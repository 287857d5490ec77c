export interface AlbumSaveOptions {
  /** A picture path another shell service answered (`files().writeImage`). */
  path: string;
  /** The album group (folder) the picture goes into ("lumeoapp"). */
  group: string;
  /** The picture's file name: what a browser downloads it as ("sharegood.jpg"). */
  name: string;
}

/** 'success' once the picture is in the album; 'failed' when it is not. */
export type AlbumSaveStatus = 'success' | 'failed';

/** The device's photo album. */
export interface Album {
  /**
   * Copy a picture into the photo album under `group`. Resolves with the
   * status; a shell that cannot even try may reject, which counts as failed.
   * Web: the browser downloads the picture under `name`.
   */
  save(options: AlbumSaveOptions): Promise<{ status: AlbumSaveStatus }>;
}
