/** A platform's own Base64 decoder, where it has a fast one. */
export interface Base64Decoder {
  /**
   * Decodes the body of a Base64 text, its padding already taken off by the app (so its length
   * is a multiple of four, or two or three more), when every character of it is in the standard
   * or the URL-safe alphabet. Answers null for any other body, and may answer null for one it
   * cannot vouch for: the app then decodes or refuses the text itself.
   */
  decodeBody(body: string): Uint8Array | null;
}
