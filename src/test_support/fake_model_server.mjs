// A stand-in for the generative language endpoint, for tests and benchmarks only (never imported by the app).
// It speaks the generateContent reply shape, answers from a queue of scripted replies (or a responder for
// requests nothing was queued for), and records every request so tests can check the bytes that were sent.
import { createServer } from 'node:http';

/** The body of a 200 reply whose first candidate's first part is `text`. */
function answerBody(text) {
  return JSON.stringify({
    candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP', index: 0 }],
    modelVersion: 'fake',
  });
}

/**
 * Writes `total` bytes (Infinity: until the client goes) in 64 KiB chunks as fast as the client reads them, and
 * records how many went out and whether the client hung up first.
 */
function stream(res, total, declareLength, streams) {
  const record = { written: 0, cutOff: false };
  streams.push(record);
  const chunk = Buffer.alloc(64 * 1024, 'x');
  res.writeHead(200, {
    'Content-Type': 'application/json',
    ...(declareLength && Number.isFinite(total) ? { 'Content-Length': total } : {}),
  });
  res.on('close', () => {
    record.cutOff = record.written < total;
  });
  const pump = () => {
    while (record.written < total && !res.destroyed) {
      const part = chunk.subarray(0, Math.min(chunk.length, total - record.written));
      record.written += part.length;
      if (!res.write(part)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

/** What the fake answers to a reply spec: { text } | { json } | { emptyCandidates } | { status, body }. */
function render(spec) {
  if (spec.status !== undefined) {
    const body = typeof spec.body === 'string' ? spec.body : JSON.stringify(spec.body ?? {});
    return { status: spec.status, body, type: spec.type ?? 'application/json; charset=UTF-8' };
  }
  if (spec.emptyCandidates)
    return { status: 200, body: JSON.stringify({ candidates: [] }), type: 'application/json' };
  const text = spec.json !== undefined ? JSON.stringify(spec.json) : String(spec.text ?? '');
  return { status: 200, body: answerBody(text), type: 'application/json; charset=UTF-8' };
}

/** The kind of request by its body: "plan", "evaluate" or "chat". */
function requestKind(json) {
  const properties = json?.generationConfig?.responseSchema?.properties ?? {};
  if ('projectTitle' in properties) return 'plan';
  if ('difficulty' in properties) return 'evaluate';
  return 'chat';
}

const SAMPLE_PLAN = {
  projectTitle: 'USA Vacation',
  stages: ['Research', 'Booking', 'Packing'],
  tasks: [
    { title: 'Choose the cities to visit', difficulty: 'medium', stage: 'Research' },
    { title: 'Set a budget', description: 'Flights, hotels, food', difficulty: 'easy', stage: 'Research' },
    { title: 'Book flights', difficulty: 'hard', stage: 'Booking', date: '2030-05-01' },
    { title: 'Pack the suitcase', difficulty: 'easy', stage: 'Packing' },
  ],
};

/** Answers each kind of request plausibly: the sample plan, "easy", and a coaching line. */
function defaultResponder(request) {
  switch (requestKind(request.json)) {
    case 'plan':
      return { json: SAMPLE_PLAN };
    case 'evaluate':
      return { json: { difficulty: 'easy' } };
    default:
      return { text: 'You sleep better on days you read. Keep the evening reading habit going!' };
  }
}

/**
 * Starts the fake on a free loopback port. Returns { url, host, requests, reply(...specs), respondWith(fn),
 * reset(), stop() }; each spec may carry delayMs to answer late, or until (a promise) to answer once it settles.
 * Misbehaving upstreams: { redirect: 301, location } and { bytes: n | Infinity, declareLength? } (see streams).
 */
export async function startFakeModel() {
  const queue = [];
  const requests = [];
  const streams = [];
  let responder = defaultResponder;
  const timers = new Set();

  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json;
      try {
        json = JSON.parse(body);
      } catch {
        json = null;
      }
      const request = { method: req.method, url: req.url, headers: { ...req.headers }, body, json };
      requests.push(request);
      const spec = queue.length > 0 ? queue.shift() : responder(request);
      const send = () => {
        if (spec.redirect) {
          res.writeHead(spec.redirect, { Location: spec.location ?? 'http://127.0.0.1:1/elsewhere' });
          return void res.end();
        }
        if (spec.bytes !== undefined) return stream(res, spec.bytes, spec.declareLength, streams);
        const { status, body: text, type } = render(spec);
        res.writeHead(status, { 'Content-Type': type });
        res.end(text);
      };
      if (spec.until) {
        void spec.until.then(send);
      } else if (spec.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, spec.delayMs);
        timers.add(timer);
      } else send();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    requests,
    streams,
    /** Queues replies for the next requests, in order. */
    reply(...specs) {
      queue.push(...specs);
    },
    /** Sets what requests with nothing queued get; no argument restores the default. */
    respondWith(fn = defaultResponder) {
      responder = fn;
    },
    reset() {
      queue.length = 0;
      requests.length = 0;
      streams.length = 0;
      responder = defaultResponder;
    },
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
