/** A local file as the app may show and upload it. */
export interface LocalFileEntry {
  /** The local address to show the file at. */
  url: string
  /** The file name, with its extension. */
  name: string
  /** Size in bytes. */
  size: number
}

/** Access to files on the device: the camera's results and files chosen on the page. */
export interface LocalFiles {
  /** The file at a local URI; rejects when no file can be found there. */
  resolve(uri: string): Promise<LocalFileEntry>
  /** A local address for a file the participant chose in the page's file chooser. */
  localUrl(file: File): string
}
