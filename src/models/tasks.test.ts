/*
 * Checks the task record's map form with random tasks and a full sample, then its one tested
 * failure and default with hand-written maps. The arbitrary wraps each nullable field in opt,
 * while order is a plain integer because a task cannot do without it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fullTask } from '../test_support/full_records';
import { dateArb, int, mapFormLaws, opt, parseFailures, text } from '../test_support/record_laws';
import { Task, TASK_KEYS } from './tasks';

describe('map form', () => {
  mapFormLaws({
    name: 'Task',
    fromMap: Task.fromMap,
    full: fullTask,
    keys: [...TASK_KEYS],
    arb: fc
      .record({
        id: text,
        title: text,
        description: opt(text),
        projectId: opt(text),
        projectStageId: opt(text),
        difficulty: opt(text),
        date: opt(text),
        dayOfWeek: opt(text),
        targetTime: opt(text),
        completionTime: opt(text),
        actualDurationMinutes: opt(int),
        order: int,
        isCompleted: fc.boolean(),
        isRecurring: fc.boolean(),
        recurrencyPattern: opt(text),
        reminderTime: opt(dateArb),
        lastModified: opt(dateArb),
      })
      .map((f) => new Task(f)),
  });
});

describe('reading rules', () => {
  // id and title are present, so order is the first field to fail and the message must name it.
  parseFailures([
    ['Task', () => Task.fromMap({ id: 't', title: 'x' }), 'Task.order: expected an integer, got nothing'],
  ]);

  it('gives the defaults of absent fields', () => {
    expect(Task.fromMap({ id: 't', title: 'x', order: 2 }).isCompleted).toBe(false);
  });
});
