/** The fetch the server adapters use; injected so tests answer in-process. */
export type ServerFetch = (url: string, init: RequestInit) => Promise<Response>;

export const browserFetch: ServerFetch = (url, init) => fetch(url, init);

/** The network could not carry the request (offline, server down): the caller may queue or say so. */
export class ServerUnreachableError extends Error {
  constructor(cause: unknown) {
    super('The server could not be reached.', { cause });
    this.name = 'ServerUnreachableError';
  }
}

/** The server answered with an error; `message` is its sentence for a person. */
export class ServerRefusedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServerRefusedError';
  }
}

/** One JSON request to the app's own server; null for an empty answer (204) or, with `nullOn404`, a 404. */
export async function requestJson(
  fetchFn: ServerFetch,
  method: string,
  url: string,
  body?: unknown,
  options: { nullOn404?: boolean } = {},
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (error) {
    throw new ServerUnreachableError(error);
  }
  if (response.status === 404 && options.nullOn404) return null;
  if (!response.ok) throw new ServerRefusedError(response.status, await errorSentence(response));
  if (response.status === 204) return null;
  try {
    return (await response.json()) as unknown;
  } catch {
    // A static host or a proxy page in place of the server.
    throw new ServerRefusedError(response.status, 'The server gave an answer the app cannot read.');
  }
}

async function errorSentence(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // not JSON: the status says enough
  }
  return response.status === 429
    ? 'Too many attempts. Wait a minute and try again.'
    : `The server refused the request (${response.status}).`;
}
