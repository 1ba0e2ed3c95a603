/** Node's own Base64 decoder, for text the app has already checked. */

import type { Base64Decoder } from '../../src/platform';

export const desktopBase64: Base64Decoder = {
  decodeStandard(text) {
    const bytes = Buffer.from(text, 'base64');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  },
};
