/**
 * A tap as a finger makes it, the same on both hosts: real mouse input at the element's centre
 * (a user gesture), without waiting for what the tap starts.
 */
import type { Page } from 'playwright-core';

export async function tap(page: Page, selector: string, frameName?: string): Promise<string | null> {
  const frame = frameName === undefined ? page.mainFrame() : page.frame({ name: frameName });
  if (frame === null) return `! no frame ${frameName}`;
  const target = frame.locator(selector).first();
  try {
    await target.scrollIntoViewIfNeeded({ timeout: 15_000 });
    const box = await target.boundingBox({ timeout: 15_000 });
    if (box === null) return `! no ${selector}`;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    return null;
  } catch {
    return `! no ${selector}`;
  }
}
