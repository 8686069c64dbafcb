/** A reply as the service reads it: the status and the body decoded by the charset its content type names. */
export interface HttpReply {
  status: number;
  body: string;
}

/** The HTTP client the core uses; a transport failure rejects. */
export interface HttpClient {
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpReply>;
  get(url: string): Promise<HttpReply>;
}
