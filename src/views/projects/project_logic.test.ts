/*
 * Checks that grouping tasks by stage and collecting the unstaged ones together cover a project's
 * tasks, with none lost between the two lists.
 */
import { describe, expect, it } from 'vitest';
import { aStage, aTask } from '../../test_support/builders';
import { stagesOf, tasksByStageOf, unstagedTasksOf } from './project_logic';

describe("a project's tasks on its screen", () => {
  const stage = aStage({ id: 's-1', projectId: 'p-1' });
  const elsewhere = aStage({ id: 's-9', projectId: 'p-2' });
  // Four tasks belong to p-1 and only the first has a stage of that project; the last two must
  // stay out.
  const tasks = [
    aTask({ title: 'staged', projectId: 'p-1', projectStageId: 's-1' }),
    aTask({ title: 'linked by hand', projectId: 'p-1', order: 4 }),
    aTask({ title: 'stage not found', projectId: 'p-1', projectStageId: 'gone', order: 1 }),
    aTask({ title: "another project's stage", projectId: 'p-1', projectStageId: 's-9', order: 2 }),
    aTask({ title: 'other project', projectId: 'p-2' }),
    aTask({ title: 'no project' }),
  ];

  it('shows every task that counts in the percentage exactly once: in its stage or under "No stage"', () => {
    const unstaged = unstagedTasksOf(tasks, 'p-1', [stage, elsewhere]).map((t) => t.title);
    // Sorted by order, 1, 2, 4, which differs from the order they were given in.
    expect(unstaged).toEqual(['stage not found', "another project's stage", 'linked by hand']);
    const staged = stagesOf([stage, elsewhere], 'p-1').flatMap((s) => tasksByStageOf(tasks).get(s.id) ?? []);
    const counted = tasks.filter((t) => t.projectId === 'p-1');
    // 1 staged + 3 unstaged = 4 counted.
    expect(staged.length + unstaged.length).toBe(counted.length);
  });
});
