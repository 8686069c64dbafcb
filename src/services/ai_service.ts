import { AIResponse, AiReplyError, decodeAnswerJson, replyAnswerText } from '../models/ai_models';
import { RecordParseError } from '../models/models';
import type { HttpClient } from '../ports/http_client';
import { debugLog } from './debug_log';

const AI_MODEL = 'gemini-2.5-flash-preview-05-20';
/** The model's path on the endpoint; the same-origin proxy accepts exactly this path under its base. */
export const GENERATE_CONTENT_PATH = `/v1beta/models/${AI_MODEL}:generateContent`;
/** Where the browser reaches the model: the app server's proxy, which adds the key. */
export const AI_PROXY_BASE = '/api/ai';
/** The proxy's answer to "is AI set up here?" ({ "configured": true | false }), asked before any request. */
export const AI_STATUS_URL = `${AI_PROXY_BASE}/status`;
/** The proxy's marker for "no key on this server" in its 503 body (the model itself never answers this). */
const AI_NOT_CONFIGURED_STATUS = 'AI_NOT_CONFIGURED';

export const COACH_PROMPT =
  '    You are a warm, empathetic, and highly effective personal coach. Your goal is to help the user understand their habits and progress.\n    \n    **Instructions:**\n    - Analyze the user\'s provided daily log data, habits, and their direct question.\n    - Find meaningful correlations and patterns in their data.\n    - Provide a short, direct, and actionable insight. Your tone should be encouraging and human.\n    - Do not simply state the data. Tell the user what it means and how they can use it.\n    \n    **Example:**\n    *User Question:* "Why was my energy so low this past week?"\n    *Your Answer:* "I noticed your sleep averaged just 6 hours on days when you felt low energy. Try setting a reminder to unwind 30 minutes earlier and see if it makes a difference! I believe in you."\n\n    ';

export const PLAN_PROMPT =
  "    You are a professional and helpful personal assistant. Your task is to analyze a user's request and generate a structured plan.\n    1.  Break down the user's request into a single overarching goal and a list of specific, actionable tasks.\n    2.  Organize the tasks into a few logical stages.\n    3.  For each task, assign a difficulty level: 'easy', 'medium', or 'hard'.\n    4.  If a specific date is mentioned, format it as 'YYYY-MM-DD'. If a due date is not specified, you can omit the `date` field.\n    5.  The final response MUST be a JSON object with a 'projectTitle', 'stages', and 'tasks' array. Each task in the 'tasks' array MUST have a 'stage' field that matches one of the project stages.\n\n    User Request: \"";

export const EVALUATION_PROMPT =
  "    You are a professional and helpful personal assistant. Your task is to analyze a user's request and assign a difficulty level.\n    1.  Based on the task title and description, determine if the task is 'easy', 'medium', or 'hard'.\n    2.  An easy task is quick and simple (e.g., 'buy milk').\n    3.  A medium task requires some focused effort (e.g., 'research a topic').\n    4.  A hard task is complex, time-consuming, or requires significant mental effort (e.g., 'write a report').\n    5.  The final response MUST be a JSON object that strictly adheres to the schema provided, with a single `difficulty` field.\n\n    Task Title: \"";

const STRING = { type: 'STRING' } as const;

const PLAN_SCHEMA = {
  type: 'OBJECT',
  properties: {
    projectTitle: STRING,
    stages: { type: 'ARRAY', items: STRING },
    tasks: {
      type: 'ARRAY',
      items: {
        type: 'OBJECT',
        properties: { title: STRING, description: STRING, difficulty: STRING, date: STRING, stage: STRING },
      },
    },
  },
} as const;

const EVALUATION_SCHEMA = { type: 'OBJECT', properties: { difficulty: STRING } } as const;

/** A reply whose status is not 200; printed as "Exception: {message}" as the screens show it. */
export class AiStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The server has no AI key: the proxy's own 503. */
    readonly notSetUp: boolean,
  ) {
    super(message);
    this.name = 'AiStatusError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const AI_NOT_SET_UP_MESSAGE = 'AI is not set up on this installation.';
const AI_RATE_LIMITED_MESSAGE = 'Too many AI requests right now. Please wait a minute and try again.';

/** A failure the user should read as such instead of the screen's generic text (no key, rate limit), or null. */
export function aiNotice(error: unknown): string | null {
  if (!(error instanceof AiStatusError)) return null;
  if (error.notSetUp) return AI_NOT_SET_UP_MESSAGE;
  if (error.status === 429) return AI_RATE_LIMITED_MESSAGE;
  return null;
}

/**
 * A failed request in words a person understands (never a class name or a parser's detail, which go to the
 * debug log): not set up, too many requests, the service's trouble, an unreadable answer, no connection.
 */
export function aiFailureText(error: unknown): string {
  const notice = aiNotice(error);
  if (notice) return notice;
  if (error instanceof AiStatusError) {
    if (error.status === 504) return 'The AI took too long to answer. Please try again.';
    if (error.status >= 500)
      return `The AI service is having trouble (error ${error.status}). Please try again later.`;
    return `The AI service turned the request down (error ${error.status}). Please try again later.`;
  }
  if (error instanceof AiReplyError || error instanceof RecordParseError)
    return "The AI's answer could not be read. Please try again.";
  // fetch's own failure: no network, or the server did not answer.
  if (error instanceof TypeError) return 'The AI could not be reached. Check your connection and try again.';
  return 'Something went wrong. Please try again.';
}

/** The printed form of a failure, for the debug log. */
export function aiErrorText(error: unknown): string {
  if (error instanceof AiStatusError) return error.toString();
  return error instanceof Error
    ? `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`
    : String(error);
}

function isNotConfiguredBody(body: string): boolean {
  try {
    const parsed = JSON.parse(body) as { error?: { status?: unknown } } | null;
    return parsed?.error?.status === AI_NOT_CONFIGURED_STATUS;
  } catch {
    return false;
  }
}

/**
 * What the log says of an error reply: the service's own status and message, else the body's size. The rest of a
 * body is not logged: it may be anything (a proxy's page), quoting the request.
 */
function errorReplyText(body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: { status?: unknown; message?: unknown } } | null)?.error;
    const parts = [error?.status, error?.message].filter((part) => typeof part === 'string');
    if (parts.length > 0) return parts.join(': ');
  } catch {
    // Not JSON: only its size is told.
  }
  return `a body of ${body.length} characters`;
}

export interface AiServiceDeps {
  http: HttpClient;
  /** Scheme and host of the endpoint, or the same-origin proxy's base path. */
  endpoint: string;
  /** Where the proxy says whether it holds a key; without one (a direct endpoint) AI counts as set up. */
  statusUrl?: string;
}

/** The only client of the generative language model. Registered as a plain value: it never re-renders anyone. */
export class AiService {
  /**
   * The key setting. On the web it stays empty: the same-origin proxy adds the key on the server. Where it is set
   * (a build talking to the endpoint directly), it travels in the x-goog-api-key header, never in the URL.
   */
  apiKey = '';
  endpoint: string;
  private readonly http: HttpClient;
  private readonly statusUrl: string | null;
  private setUpCheck: Promise<boolean | null> | null = null;
  private setUpAnswer: boolean | null = null;

  constructor(deps: AiServiceDeps) {
    this.http = deps.http;
    this.endpoint = deps.endpoint;
    this.statusUrl = deps.statusUrl ?? null;
  }

  /** The last answer of `checkSetUp` (null before one arrived), so a screen can draw it at once. */
  get knownSetUp(): boolean | null {
    return this.statusUrl === null ? true : this.setUpAnswer;
  }

  /**
   * Whether AI is set up on this installation, so screens can say so before any request. Asked once per run;
   * null when it cannot be told (offline, an unexpected answer): the requests then go ahead and say what failed.
   */
  checkSetUp(): Promise<boolean | null> {
    if (this.statusUrl === null) return Promise.resolve(true);
    this.setUpCheck ??= this.http.get(this.statusUrl).then(
      (reply) => {
        const answer = reply.status === 200 ? configuredFlag(reply.body) : null;
        // Only a real answer is kept; an unknown one is asked again next time.
        if (answer === null) this.setUpCheck = null;
        this.setUpAnswer = answer;
        return answer;
      },
      () => {
        this.setUpCheck = null;
        return null;
      },
    );
    return this.setUpCheck;
  }

  async chat(text: string): Promise<string> {
    const reply = await this.send(
      { contents: envelope(AiService._buildSystemPromptForCoach(text)) },
      'Failed to get a response from AI coach.',
    );
    return replyAnswerText(reply);
  }

  async generatePlan(request: string): Promise<AIResponse> {
    const reply = await this.send(
      {
        contents: envelope(AiService._buildSystemPromptForProject(request)),
        generationConfig: { responseMimeType: 'application/json', responseSchema: PLAN_SCHEMA },
      },
      'Failed to generate project plan from AI.',
    );
    const plan = AIResponse.fromMap(reply);
    // Counts only: the plan's titles are the person's project.
    debugLog(
      `[AiService] Received AI project plan: ${plan.stages.length} stages, ${plan.tasks.length} tasks`,
    );
    return plan;
  }

  async evaluateTask(title: string): Promise<string> {
    const reply = await this.send(
      {
        contents: envelope(AiService._buildSystemPromptForTaskEvaluation(title)),
        generationConfig: { responseMimeType: 'application/json', responseSchema: EVALUATION_SCHEMA },
      },
      'Failed to evaluate task difficulty from AI.',
    );
    const answer = decodeAnswerJson(replyAnswerText(reply));
    const difficulty =
      typeof answer === 'object' && answer !== null && Object.hasOwn(answer, 'difficulty')
        ? (answer as { difficulty: unknown }).difficulty
        : undefined;
    if (typeof difficulty !== 'string') throw new AiReplyError('no text "difficulty" in the answer');
    return difficulty;
  }

  static _buildSystemPromptForCoach(text: string): string {
    return `${COACH_PROMPT}${text}\n    `;
  }

  static _buildSystemPromptForProject(request: string): string {
    return `${PLAN_PROMPT}${request}"\n    `;
  }

  static _buildSystemPromptForTaskEvaluation(title: string): string {
    return `${EVALUATION_PROMPT}${title}"\n    Task Description: "N/A"\n    `;
  }

  /** Posts one request; a status other than 200 is logged with its body and fails with the operation's message. */
  private async send(body: object, failure: string): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.apiKey !== '') headers['x-goog-api-key'] = this.apiKey;
    const reply = await this.http.post(
      `${this.endpoint}${GENERATE_CONTENT_PATH}`,
      headers,
      JSON.stringify(body),
    );
    if (reply.status !== 200) {
      debugLog(`[AiService] LLM API Error: ${reply.status}, ${errorReplyText(reply.body)}`);
      throw new AiStatusError(
        `${failure} Status: ${reply.status}`,
        reply.status,
        reply.status === 503 && isNotConfiguredBody(reply.body),
      );
    }
    try {
      return JSON.parse(reply.body) as unknown;
    } catch {
      throw new AiReplyError('the reply is not JSON');
    }
  }
}

function configuredFlag(body: string): boolean | null {
  try {
    const parsed = JSON.parse(body) as { configured?: unknown } | null;
    return typeof parsed?.configured === 'boolean' ? parsed.configured : null;
  } catch {
    return null;
  }
}

function envelope(prompt: string) {
  return [{ parts: [{ text: prompt }] }];
}
