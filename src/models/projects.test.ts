/*
 * Checks how the two project records are read from and written to their maps. Random records built
 * through the constructors, one full sample and the key list go to the shared mapFormLaws.
 * Hand-written maps then pin the failure texts and the defaults, which records built in memory
 * would not reach.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fullProject, fullStage } from '../test_support/full_records';
import { dateArb, int, mapFormLaws, opt, parseFailures, text, texts } from '../test_support/record_laws';
import { Project, ProjectStage, PROJECT_KEYS, PROJECT_STAGE_KEYS } from './projects';

describe('map form', () => {
  mapFormLaws({
    name: 'Project',
    fromMap: Project.fromMap,
    full: fullProject,
    keys: [...PROJECT_KEYS],
    arb: fc
      .record({
        id: text,
        name: text,
        description: opt(text),
        stageIds: texts,
        isCompleted: fc.boolean(),
        createdAt: dateArb,
        completionPercentage: fc.integer({ min: 0, max: 100 }),
        lastModified: opt(dateArb),
      })
      .map((f) => new Project(f)),
  });

  mapFormLaws({
    name: 'ProjectStage',
    fromMap: ProjectStage.fromMap,
    full: fullStage,
    keys: [...PROJECT_STAGE_KEYS],
    arb: fc
      .record({
        id: text,
        projectId: text,
        name: text,
        description: opt(text),
        taskIds: texts,
        isCompleted: fc.boolean(),
        order: int,
        lastModified: opt(dateArb),
      })
      .map((f) => new ProjectStage(f)),
  });
});

describe('reading rules', () => {
  // Each message starts with the record and the key, and a bad list item adds its index: 7 as the
  // first task id is reported at taskIds[0].
  parseFailures([
    [
      'Project',
      () => Project.fromMap({ id: 'p', name: 'x' }),
      'Project.createdAt: expected an ISO-8601 date-time',
    ],
    [
      'Project',
      () => Project.fromMap({ id: 'p', name: 'x', createdAt: 'soon' }),
      'Project.createdAt: expected an ISO-8601 date-time, got the text "soon"',
    ],
    [
      'ProjectStage',
      () => ProjectStage.fromMap({ id: 's', projectId: 'p', name: 'x', order: 0, taskIds: [7] }),
      'ProjectStage.taskIds[0]: expected a text, got 7',
    ],
  ]);

  it('gives the defaults of absent fields', () => {
    expect(Project.fromMap({ id: 'p', name: 'x', createdAt: '2024-01-15T09:30:00' })).toMatchObject({
      completionPercentage: 0,
      stageIds: [],
      isCompleted: false,
    });
    // The order has to be given even though taskIds is under test, because requiredInt has no
    // default and would throw before a stage exists.
    expect(ProjectStage.fromMap({ id: 's', projectId: 'p', name: 'x', order: 1 }).taskIds).toEqual([]);
  });
});
