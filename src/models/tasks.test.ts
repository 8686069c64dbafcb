import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aTask } from '../test_support/builders';
import { dateArb, int, mapFormLaws, opt, parseFailures, t, text } from '../test_support/record_laws';
import { Task } from './tasks';

describe('map form', () => {
  mapFormLaws({
    name: 'Task',
    fromMap: Task.fromMap,
    full: () =>
      aTask({
        description: '',
        projectId: 'p1',
        projectStageId: 's1',
        difficulty: 'Hard',
        date: '2024-03-05',
        dayOfWeek: 'Tuesday',
        targetTime: '09:15',
        completionTime: '2024-03-05T09:40:00.000',
        actualDurationMinutes: 25,
        order: 3,
        isCompleted: true,
        isRecurring: true,
        recurrencyPattern: 'weekly',
        reminderTime: t('2024-03-05T09:00:00.000'),
        lastModified: t('2024-03-04T10:00:00.000'),
      }),
    keys: [
      'id',
      'title',
      'description',
      'projectId',
      'projectStageId',
      'difficulty',
      'date',
      'dayOfWeek',
      'targetTime',
      'completionTime',
      'actualDurationMinutes',
      'order',
      'isCompleted',
      'isRecurring',
      'recurrencyPattern',
      'reminderTime',
      'lastModified',
    ],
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
  parseFailures([
    ['Task', () => Task.fromMap({ id: 't', title: 'x' }), 'Task.order: expected an integer, got nothing'],
  ]);

  it('gives the defaults of absent fields', () => {
    expect(Task.fromMap({ id: 't', title: 'x', order: 2 }).isCompleted).toBe(false);
  });
});
