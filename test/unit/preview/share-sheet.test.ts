import { describe, expect, it } from 'vitest';
import { describeEvent } from '../../../hosts/desktop/preview/library/events';
import { previewShareSheet } from '../../../hosts/desktop/preview/phone-ui/share-sheet';

const tick = () => new Promise((r) => setImmediate(r));

describe('preview share sheet', () => {
  it('lists the files, stays open until closed, and answers how it was closed', async () => {
    const lines: string[] = [];
    const sheet = previewShareSheet({ event: (event) => void lines.push(describeEvent(event)!) });
    const seen: (string | null)[] = [];
    sheet.onChange((open) => seen.push(open === null ? null : open.files[0]!.path));

    const first = sheet.shareFiles([{ path: '/cache/a.png', mimeType: 'image/png' }]);
    const second = sheet.shareFiles([{ path: '/cache/b', mimeType: 'application/octet-stream' }]);
    await tick();
    expect(lines).toEqual(['share sheet: /cache/a.png (image/png)']);

    const open = sheet.current()!;
    open.close('dismissed');
    open.close('shared'); // a second close of the same sheet changes nothing
    expect(await first).toBe('dismissed');
    await tick();
    // One sheet at a time: the second opens only after the first has closed.
    expect(sheet.current()?.files).toEqual([{ path: '/cache/b', mimeType: 'application/octet-stream' }]);
    sheet.current()!.close('shared');
    expect(await second).toBe('shared');
    expect(sheet.current()).toBeNull();
    expect(lines).toEqual([
      'share sheet: /cache/a.png (image/png)',
      'share sheet closed: dismissed',
      'share sheet: /cache/b (application/octet-stream)',
      'share sheet closed: shared',
    ]);
    expect(seen).toEqual(['/cache/a.png', null, '/cache/b', null]);
  });
});
