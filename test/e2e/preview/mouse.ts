/** A mouse's extra buttons, pressed and released through DevTools as a real mouse sends them. */

import type { CDPSession } from 'playwright-core';

/** The forward button, then the back button, each pressed and released at (x, y). */
export async function pressForwardThenBack(session: CDPSession, x: number, y: number): Promise<void> {
  for (const [button, buttons] of [
    ['forward', 16],
    ['back', 8],
  ] as const) {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button,
        buttons: type === 'mousePressed' ? buttons : 0,
        clickCount: 1,
      });
    }
  }
}
