import type { ProjectStage, Task } from '../models/models';

/** A project's stages by their `order`; stages belong through their `projectId`, not the project's list. */
export function stagesOf(stages: readonly ProjectStage[], projectId: string): ProjectStage[] {
  return stages.filter((s) => s.projectId === projectId).sort((a, b) => a.order - b.order);
}

/** A stage's tasks by their `order`, found through each task's `projectStageId`. */
export function tasksOfStage(tasks: readonly Task[], stageId: string): Task[] {
  return tasks.filter((t) => t.projectStageId === stageId).sort((a, b) => a.order - b.order);
}
