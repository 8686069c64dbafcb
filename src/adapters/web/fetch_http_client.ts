import type { HttpClient, HttpReply } from '../../ports/http_client';

/** The charset named by a Content-Type header; UTF-8 when none is named or it is unknown. */
function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const name = match?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(name).encoding;
  } catch {
    return 'utf-8';
  }
}

/** HttpClient over the platform's fetch (the browser, and Node in tests). */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpReply> {
    return readReply(await this.fetchFn(url, { method: 'POST', headers: { ...headers }, body }));
  }

  async get(url: string): Promise<HttpReply> {
    return readReply(await this.fetchFn(url, { cache: 'no-store' }));
  }
}

async function readReply(response: Response): Promise<HttpReply> {
  const bytes = await response.arrayBuffer();
  const text = new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(bytes);
  return { status: response.status, body: text };
}
