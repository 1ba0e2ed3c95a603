/** A platform's own Base64 decoder, where it has a fast one. */
export interface Base64Decoder {
  /**
   * Decodes text that the app has already checked: the standard alphabet only, "="
   * padding, whole groups of four.
   */
  decodeStandard(text: string): Uint8Array;
}
