/*
 * Checks how an AI plan and its tick marks become project, stage and task records, and how a
 * planned task is summed up in one line. Ids, clock and first order number are all passed in, so
 * the results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { AIResponse, AITask } from '../../models/ai_models';
import { sequentialIds } from '../../test_support/make_services';
import { planRecords, planTaskSubtitle } from './add_task_logic';

/**
 * Months count from zero in `Date`, so this is 4 March 2024, 10:00 local time.
 */
const NOW = new Date(2024, 2, 4, 10, 0);
/**
 * A function, so that each test starts a new id sequence at 1 whatever ran before it.
 */
const deps = () => ({ newId: sequentialIds(), now: NOW, firstTaskOrder: 7 });
/**
 * Builds the nth id of the sequence: `id(4)` ends in twelve digits, 000000000004.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('planRecords', () => {
  it('makes the project, its numbered stages and the ticked tasks, linking stages by name', () => {
    const plan = new AIResponse(
      'Trip',
      ['Plan', 'Book', 'Plan'],
      [
        new AITask({ title: 'Budget', stage: 'Plan', difficulty: 'easy', date: '2030-01-02' }),
        new AITask({ title: 'Skipped', stage: 'Book' }),
        new AITask({ title: 'Flights', stage: 'Book', description: 'cheap', date: '2030-02-30' }),
        new AITask({ title: 'Loose', stage: 'Elsewhere' }),
        new AITask({ title: 'No stage' }),
      ],
    );
    // Ticks match tasks by position: the false in second place drops "Skipped".
    const { project, stages, tasks } = planRecords(plan, [true, false, true, true, true], deps());
    expect(project?.toMap()).toMatchObject({
      id: id(1),
      name: 'Trip',
      // The later "Plan" takes the name: listed twice, and the name's tasks go to it.
      stageIds: [id(4), id(3), id(4)],
      isCompleted: 0,
      completionPercentage: 0,
    });
    expect(project?.createdAt).toEqual(NOW);
    // Ids are handed out to the project first, then to the stages in plan order, hence 1 and then
    // 2 to 4.
    expect(stages.map((s) => [s.id, s.name, s.order, s.projectId])).toEqual([
      [id(2), 'Plan', 0, id(1)],
      [id(3), 'Book', 1, id(1)],
      [id(4), 'Plan', 2, id(1)],
    ]);
    // Orders start at `firstTaskOrder` and count ticked tasks only, so "Flights" gets 8 although
    // it is third in the plan. An unknown stage name gives a null stage but keeps the project.
    expect(tasks.map((t) => [t.title, t.projectId, t.projectStageId, t.order, t.isCompleted])).toEqual([
      ['Budget', id(1), id(4), 7, false],
      ['Flights', id(1), id(3), 8, false],
      ['Loose', id(1), null, 9, false],
      ['No stage', id(1), null, 10, false],
    ]);
    // A due date that is no day is left out.
    expect([tasks[0]!.difficulty, tasks[0]!.date, tasks[1]!.description, tasks[1]!.date]).toEqual([
      'easy',
      '2030-01-02',
      'cheap',
      null,
    ]);
  });

  it('without a title saves only the ticked tasks, with no project and no stages', () => {
    // The task names a stage the plan does list, which shows that the missing title alone decides:
    // no project, so no stage to link to.
    const plan = new AIResponse(null, ['Plan'], [new AITask({ title: 'A', stage: 'Plan' })]);
    const { project, stages, tasks } = planRecords(plan, [true], deps());
    expect([project, stages]).toEqual([null, []]);
    expect(tasks.map((t) => [t.projectId, t.projectStageId])).toEqual([[null, null]]);
  });

  it.each([
    [
      { difficulty: 'hard', stage: 'Plan', date: '2030-01-02' },
      'Difficulty: Hard - Stage: Plan - Due: 2030-01-02',
    ],
    [{ difficulty: null, stage: null, date: null }, 'Difficulty: N/A'],
    [{ difficulty: 'easy', stage: null, date: '2030-01-02' }, 'Difficulty: Easy - Due: 2030-01-02'],
  ])('subtitle of %j', (task, text) => {
    // Stage and due date are left out when null, while a null difficulty still shows as "N/A".
    expect(planTaskSubtitle(task)).toBe(text);
  });
});
