import { vi } from 'vitest';

/**
 * Waits until `check` passes. What Chromium and the page do takes its time on a loaded
 * machine, so the wait is long; it is a wait, never a statement about speed.
 */
export function eventually<T>(
  check: () => T | Promise<T>,
  options: { readonly timeout?: number; readonly interval?: number } = {},
): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20, ...options });
}
