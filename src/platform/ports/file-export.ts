/** Hands a file the app made to the user: the phone's share sheet, a browser's download. */
export interface FileExport {
  /**
   * Offers `text` as a file named `name` of type `mimeType`. Resolves once it was handed over or
   * the user turned it down (a share sheet closed); fails where it could not be offered.
   */
  offer(name: string, mimeType: string, text: string): Promise<void>;
}
