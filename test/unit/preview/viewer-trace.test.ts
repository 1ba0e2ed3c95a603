/*
 * Checks the rewriting of trace events, one JSON text per line, into the form that older viewers
 * read. `downConvert` takes the lines and returns the new ones, along with the files that must be
 * copied for the new names to resolve. The cases cover the version, the links between actions and
 * their snapshots, and the renaming of file references.
 */
import { describe, expect, it } from 'vitest';
import { downConvert, VIEWER_TRACE_VERSION } from '../../../hosts/desktop/preview/fixture/viewer-trace';

const line = (value: object) => JSON.stringify(value);
/**
 * Takes and gives objects, hiding the JSON on both sides; the list of copies is dropped here and
 * checked in the last test.
 */
const converted = (...events: object[]) =>
  downConvert(events.map(line)).lines.map((text) => JSON.parse(text));

describe('the preview trace written for the oldest supported viewer', () => {
  it('says the viewers’ version', () => {
    const [options] = converted({ version: 10, type: 'context-options', title: 'Torvelle preview' });
    expect(options).toMatchObject({ version: VIEWER_TRACE_VERSION, title: 'Torvelle preview' });
  });

  it('gives each action its snapshots by name, on the event of each phase, and its page', () => {
    // The snapshots come after the events that must name them, so the conversion has to know later
    // lines before it can write the earlier ones. The page id, too, is found only on the
    // snapshots.
    const events = converted(
      { type: 'before', callId: 'c@1', class: 'Frame', method: 'click' },
      { type: 'input', callId: 'c@1' },
      { type: 'after', callId: 'c@1' },
      { type: 'frame-snapshot', snapshot: { callId: 'c@1', phase: 'before', pageId: 'page@1' } },
      { type: 'frame-snapshot', snapshot: { callId: 'c@1', phase: 'action', pageId: 'page@1' } },
      { type: 'frame-snapshot', snapshot: { callId: 'c@1', phase: 'after', pageId: 'page@1' } },
    );
    // The snapshot of phase 'action' is named on two events, as `inputSnapshot` of both 'before'
    // and 'input'. A name is the phase, an @ and the call id: 'before' and 'c@1' give
    // 'before@c@1'.
    expect(events.slice(0, 3)).toEqual([
      expect.objectContaining({
        type: 'before',
        stepId: 'c@1',
        pageId: 'page@1',
        beforeSnapshot: 'before@c@1',
        inputSnapshot: 'action@c@1',
      }),
      expect.objectContaining({ type: 'input', inputSnapshot: 'action@c@1' }),
      expect.objectContaining({ type: 'after', afterSnapshot: 'after@c@1' }),
    ]);
    // The phase is gone from the snapshot itself, since its name now carries it.
    expect(events.slice(3).map((event) => event.snapshot)).toEqual([
      { callId: 'c@1', pageId: 'page@1', snapshotName: 'before@c@1' },
      { callId: 'c@1', pageId: 'page@1', snapshotName: 'action@c@1' },
      { callId: 'c@1', pageId: 'page@1', snapshotName: 'after@c@1' },
    ]);
  });

  // A file already under resources/ just loses that prefix: 'resources/p1' becomes 'p1', with
  // nothing to copy. One from elsewhere has its slash turned into a hyphen to give a flat name,
  // and needs a copy.
  it.each([
    [
      'a screencast frame outside resources/, copied into it',
      { type: 'screencast-frame', file: 'screencast/page@1-5.jpeg' },
      { type: 'screencast-frame', sha1: 'screencast-page@1-5.jpeg' },
      [['resources/screencast-page@1-5.jpeg', 'screencast/page@1-5.jpeg']],
    ],
    [
      'a resource body',
      {
        type: 'resource-snapshot',
        snapshot: {
          request: { postData: { _file: 'resources/p1' } },
          response: { content: { _file: 'resources/r1' } },
        },
      },
      {
        type: 'resource-snapshot',
        snapshot: { request: { postData: { _sha1: 'p1' } }, response: { content: { _sha1: 'r1' } } },
      },
      [],
    ],
    [
      'an attachment',
      { type: 'after', callId: 'c@2', attachments: [{ name: 'a', file: 'resources/a1' }] },
      { type: 'after', callId: 'c@2', attachments: [{ name: 'a', sha1: 'a1' }] },
      [],
    ],
    [
      'a request of the API',
      { type: 'resource-snapshot', snapshot: { _apiRequestRef: 'api-request-context@1' } },
      { type: 'resource-snapshot', snapshot: { _apiRequest: true } },
      [],
    ],
  ])('names %s by the sha1 older viewers read', (_, event, expected, copies) => {
    const { lines, copies: made } = downConvert([line(event)]);
    expect(JSON.parse(lines[0]!)).toEqual(expected);
    // Each pair holds the new path first and the path to copy from second.
    expect([...made]).toEqual(copies);
  });
});
