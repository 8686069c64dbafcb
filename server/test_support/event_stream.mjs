// A Server-Sent Events reader for tests, as a browser's EventSource reads the stream: events with their id, type
// and data, and the comment lines (heartbeats) counted.
import { request } from 'node:http';

/**
 * @typedef {object} EventStream
 * @property {number} status
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {{ id: string | null, event: string, data: string }[]} events
 * @property {number} comments
 * @property {boolean} ended whether the server ended the stream
 * @property {(done: () => boolean, what?: string, limitMs?: number) => Promise<void>} until
 * @property {() => void} close
 */

/**
 * Opens the stream; resolves once the answer's head has arrived (a refusal's JSON is in `body`).
 * @param {{ port: number, path: string, cookie?: string | null, lastEventId?: string }} options
 * @returns {Promise<EventStream & { body: string }>}
 */
export function openEventStream({ port, path, cookie, lastEventId }) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: {
          Host: `localhost:${port}`,
          Accept: 'text/event-stream',
          ...(cookie ? { Cookie: `orvanta_session=${cookie}` } : {}),
          ...(lastEventId !== undefined ? { 'Last-Event-ID': lastEventId } : {}),
        },
      },
      (res) => {
        /** @type {EventStream & { body: string }} */
        const stream = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          events: [],
          comments: 0,
          ended: false,
          body: '',
          async until(done, what = 'the stream', limitMs = 20_000) {
            const stop = Date.now() + limitMs;
            while (!done()) {
              if (Date.now() > stop) throw new Error(`timed out waiting for ${what}`);
              await new Promise((r) => setTimeout(r, 10));
            }
          },
          close: () => req.destroy(),
        };
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          if (stream.status !== 200) return void (stream.body += chunk);
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            /** @type {{ id: string | null, event: string, data: string }} */
            const event = { id: null, event: 'message', data: '' };
            let isEvent = false;
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) stream.comments += 1;
              const [field, ...rest] = line.split(':');
              const value = rest.join(':').replace(/^ /, '');
              if (field === 'id') event.id = value;
              if (field === 'event') event.event = value;
              if (field === 'data') event.data = value;
              if (field === 'data') isEvent = true;
            }
            if (isEvent) stream.events.push(event);
          }
        });
        res.on('end', () => (stream.ended = true));
        res.on('error', () => (stream.ended = true));
        resolve(stream);
      },
    );
    req.on('error', (error) => (/** @type {any} */ (error).code === 'ECONNRESET' ? null : reject(error)));
    req.end();
  });
}
