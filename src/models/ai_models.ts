/*
 * Turns a decoded reply of the model into a project plan, or just its answer text, checking the
 * shape at each step down. A plan passes from the "candidates" list to the first candidate's first
 * part, whose text is parsed as JSON and then read into stages and tasks. A reply with the wrong
 * outer shape, or text that is not a JSON object, throws `AiReplyError`; a field of the wrong type
 * inside the plan throws `RecordParseError`. Nothing is kept between calls.
 */
import { RecordParseError, type RecordMap } from './models';
import { isMap } from '../utils/is_map';

/** A 200 reply of the model that does not have the shape its request asked for. */
export class AiReplyError extends Error {
  constructor(detail: string) {
    super(`The AI's reply could not be read: ${detail}`);
    this.name = 'AiReplyError';
  }
}

/**
 * Reads own keys only, so a value inherited from a prototype counts as absent.
 */
function own(map: RecordMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The reply's "candidates" list; a reply without one is not a generateContent reply. */
function replyCandidates(reply: unknown): unknown[] {
  const candidates = isMap(reply) ? own(reply, 'candidates') : undefined;
  if (!Array.isArray(candidates)) throw new AiReplyError('no "candidates" list');
  return candidates;
}

/** The answer text: the first candidate's first part's "text". */
export function replyAnswerText(reply: unknown): string {
  // Each level is checked before the next is opened, so the error names the first one that is
  // wrong. Only the first candidate and its first part are read; further ones are ignored, and an
  // empty text is returned as it is.
  const candidates = replyCandidates(reply);
  if (candidates.length === 0) throw new AiReplyError('the "candidates" list is empty');
  const content = isMap(candidates[0]) ? own(candidates[0], 'content') : undefined;
  if (!isMap(content)) throw new AiReplyError('the first candidate has no "content"');
  const parts = own(content, 'parts');
  if (!Array.isArray(parts) || parts.length === 0) throw new AiReplyError('the answer has no parts');
  const text = isMap(parts[0]) ? own(parts[0], 'text') : undefined;
  if (typeof text !== 'string') throw new AiReplyError('the answer\'s first part has no "text"');
  return text;
}

/** JSON inside the answer text, where the request asked for JSON. */
export function decodeAnswerJson(text: string): unknown {
  // The whole text has to be JSON: words before or after the object fail too. The parser's own
  // error is replaced, so callers meet one error type for an unreadable reply.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AiReplyError('the answer is not JSON');
  }
}

function optionalText(record: string, map: RecordMap, key: string): string | null {
  // A missing key and a null both give null, but another type is refused rather than converted: a
  // `date` of 20240304 throws, while an empty text is kept.
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordParseError(record, key, 'expected a text');
  return value;
}

export interface AITaskFields {
  title: string;
  description: string | null;
  difficulty: string | null;
  date: string | null;
  stage: string | null;
}

/** One task of a plan, as the model gave it. */
export class AITask implements AITaskFields {
  readonly title: string;
  readonly description: string | null;
  readonly difficulty: string | null;
  readonly date: string | null;
  readonly stage: string | null;

  constructor(init: Pick<AITaskFields, 'title'> & Partial<AITaskFields>) {
    this.title = init.title;
    this.description = init.description ?? null;
    this.difficulty = init.difficulty ?? null;
    this.date = init.date ?? null;
    this.stage = init.stage ?? null;
  }

  static fromMap(map: unknown): AITask {
    if (!isMap(map)) throw new RecordParseError('AITask', null, 'expected a map');
    // The title is the one field a task must have; a missing, null or numeric one throws.
    const title = own(map, 'title');
    if (typeof title !== 'string') throw new RecordParseError('AITask', 'title', 'expected a text');
    return new AITask({
      title,
      description: optionalText('AITask', map, 'description'),
      difficulty: optionalText('AITask', map, 'difficulty'),
      date: optionalText('AITask', map, 'date'),
      stage: optionalText('AITask', map, 'stage'),
    });
  }

  /**
   * Writes all five keys, null where the task has no value, which `fromMap` reads back as the same
   * task.
   */
  toMap(): RecordMap {
    return {
      title: this.title,
      description: this.description,
      difficulty: this.difficulty,
      date: this.date,
      stage: this.stage,
    };
  }
}

/** One project plan: a title, stage names and tasks, in the model's order. */
export class AIResponse {
  constructor(
    readonly projectTitle: string | null,
    readonly stages: readonly string[],
    readonly tasks: readonly AITask[],
  ) {}

  /** Reads the whole decoded reply of the model; an empty "candidates" list is an empty plan. */
  static fromMap(reply: unknown): AIResponse {
    // This has to come before `replyAnswerText`, which throws on the same empty list.
    if (replyCandidates(reply).length === 0) return new AIResponse(null, [], []);
    const plan = decodeAnswerJson(replyAnswerText(reply));
    if (!isMap(plan)) throw new AiReplyError('the plan is not a JSON object');
    const title = optionalText('AIResponse', plan, 'projectTitle');
    const stages = own(plan, 'stages');
    const tasks = own(plan, 'tasks');
    // Missing and null lists pass and become empty ones below; any other value that is not a list
    // is refused, which the casts below rely on.
    if (stages !== undefined && stages !== null && !Array.isArray(stages))
      throw new RecordParseError('AIResponse', 'stages', 'expected a list');
    if (tasks !== undefined && tasks !== null && !Array.isArray(tasks))
      throw new RecordParseError('AIResponse', 'tasks', 'expected a list');
    // The two lists differ in strictness: a stage that is not text is converted, so 2 becomes "2",
    // while one unreadable task throws and the whole plan is refused.
    return new AIResponse(
      title,
      ((stages as unknown[] | null | undefined) ?? []).map((s) => (typeof s === 'string' ? s : String(s))),
      ((tasks as unknown[] | null | undefined) ?? []).map((t) => AITask.fromMap(t)),
    );
  }

  /**
   * This is the plan's own shape, not the model's reply around it, so `fromMap` does not accept it
   * back.
   */
  toMap(): RecordMap {
    return {
      projectTitle: this.projectTitle,
      stages: [...this.stages],
      tasks: this.tasks.map((t) => t.toMap()),
    };
  }
}
