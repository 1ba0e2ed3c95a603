/** A loopback HTTP endpoint through which other tools send push messages to the preview. */

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushMessage } from '../../../../src/platform';
import type { PreviewPush } from './push';
import { firstLine, PreviewStartError } from '../library/start-errors';

/**
 * Counted in bytes, not characters: a body of exactly 65536 bytes still passes, one more is
 * refused.
 */
const MAX_BODY = 64 * 1024;

/**
 * Its message is what the sender reads, since the request handler answers 400 with the text of the
 * error.
 */
export class PushEndpointError extends Error {}

/** A JSON push message as a sender would post it: notification title and body, data as strings. */
export function readPushMessage(body: string): PushMessage {
  // An empty or blank body counts as {}, so a bare POST delivers a message with a null
  // notification and no data.
  const value: unknown = body.trim() === '' ? {} : JSON.parse(body);
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand before the
  // fields are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PushEndpointError('the body must be a JSON object');
  }
  const { notification, data, messageId } = value as Record<string, unknown>;
  // Lets undefined and null through unchanged; only a value of another type, such as 5, is refused
  // under the field's name.
  const text = (what: string, v: unknown) => {
    if (v === undefined || v === null || typeof v === 'string') return v;
    throw new PushEndpointError(`${what} must be a string`);
  };
  let note: PushMessage['notification'] = null;
  if (notification !== undefined && notification !== null) {
    if (typeof notification !== 'object' || Array.isArray(notification)) {
      throw new PushEndpointError('notification must be an object');
    }
    const { title, body: noteBody } = notification as Record<string, unknown>;
    note = {
      title: text('notification.title', title) as string | null,
      body: text('notification.body', noteBody) as string | null,
    };
  }
  let fields: Record<string, string> | undefined;
  // Stricter than notification: only a missing data counts as left out, so "data": null is
  // refused.
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new PushEndpointError('data must be an object');
    fields = {};
    for (const [key, v] of Object.entries(data)) {
      // Values are not converted: {"data":{"n":5}} fails with "data.n must be a string".
      if (typeof v !== 'string') throw new PushEndpointError(`data.${key} must be a string`);
      fields[key] = v;
    }
  }
  // Absent parts leave no key at all. A null messageId is dropped as well, while an empty data
  // object is kept.
  return {
    ...(typeof text('messageId', messageId) === 'string' ? { messageId: messageId as string } : {}),
    notification: note,
    ...(fields ? { data: fields } : {}),
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Later chunks are no longer stored, and the resolve on 'end' has no effect, because a
      // promise settles only once.
      if (size > MAX_BODY) reject(new PushEndpointError('the body is too large'));
      else chunks.push(chunk);
    });
    // Decoding waits for the joined bytes, as a character of several bytes may be split between
    // two chunks.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export interface PushEndpoint {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * POST /foreground or /background with a JSON push message. Requests must say
 * Content-Type application/json and carry no Origin, so that pages in a browser
 * (the preview's own included) cannot post to it.
 */
export function startPushEndpoint(push: PreviewPush, port: number): Promise<PushEndpoint> {
  const server: Server = createServer((request, response) => {
    const answer = (status: number, text: string) => {
      response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(`${text}\n`);
    };
    // The base only makes the relative request address parseable; a query is ignored, so
    // /foreground?x=1 matches.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== '/foreground' && path !== '/background')
      return answer(404, 'POST /foreground or /background');
    // This also turns down the OPTIONS preflight that a browser sends before a cross-origin JSON
    // post.
    if (request.method !== 'POST') return answer(405, 'use POST');
    if (request.headers.origin !== undefined) return answer(403, 'not from a web page');
    // A prefix test, so that "application/json; charset=utf-8" passes.
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return answer(415, 'send Content-Type: application/json');
    }
    readBody(request)
      .then(async (body) => {
        const message = readPushMessage(body);
        // Foreground delivery returns before the listeners have run; background delivery is
        // awaited, so its 202 comes after the handler has finished.
        if (path === '/foreground') push.deliverForeground(message);
        else await push.deliverBackground(message);
        answer(202, 'delivered');
      })
      .catch((error: unknown) => {
        // Malformed JSON ends here too, with the parser's own message.
        answer(400, error instanceof Error ? error.message : String(error));
      });
  });
  return new Promise((resolve, reject) => {
    // A failed bind arrives as an event, not as an exception from listen.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      // With port 0 the system picks a free port, so the real one is known only now.
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${actual}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/** The endpoint for the preview's start: a port in use, or any other failure, is a start error. */
export async function openPushEndpoint(push: PreviewPush, port: number | undefined): Promise<PushEndpoint> {
  try {
    return await startPushEndpoint(push, port ?? 0);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new PreviewStartError(
      code === 'EADDRINUSE'
        ? `port ${port} on 127.0.0.1 is in use: choose another with --push-port, or leave it out`
        : `cannot start the push endpoint: ${firstLine(error)}`,
    );
  }
}
