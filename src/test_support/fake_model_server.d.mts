/**
 * Types the fake model server, which records each incoming request and answers it from queued
 * specs, or from a responder once the queue is empty. A request's `json` is null when its body
 * does not parse.
 */
export interface FakeRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json: unknown;
}

/**
 * `until` wins when `delayMs` is given too.
 */
export type ReplySpec = (
  | { text: string }
  | { json: unknown }
  | { emptyCandidates: true }
  | { status: number; body?: unknown; type?: string }
  | { redirect: number; location?: string }
  | { bytes: number; declareLength?: boolean }
) & { delayMs?: number; until?: Promise<unknown> };

export interface FakeModel {
  url: string;
  host: string;
  requests: FakeRequest[];
  /** One per streamed reply: the bytes written, and whether the client hung up before the end. */
  streams: { written: number; cutOff: boolean }[];
  reply(...specs: ReplySpec[]): void;
  respondWith(fn?: (request: FakeRequest) => ReplySpec): void;
  /**
   * Clears the queue and records and restores the default responder; replies already waiting on a
   * delay still go out.
   */
  reset(): void;
  stop(): Promise<void>;
}

export function answerBody(text: string): string;
export function requestKind(json: unknown): 'plan' | 'evaluate' | 'chat';
export const SAMPLE_PLAN: {
  projectTitle: string;
  stages: string[];
  tasks: { title: string; description?: string; difficulty?: string; stage?: string; date?: string }[];
};
export function defaultResponder(request: FakeRequest): ReplySpec;
export function startFakeModel(): Promise<FakeModel>;
