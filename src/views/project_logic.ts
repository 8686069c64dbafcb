import type { ProjectStage, Task } from '../models/models';

/** A project's stages by their `order`; stages belong through their `projectId`, not the project's list. */
export function stagesOf(stages: readonly ProjectStage[], projectId: string): ProjectStage[] {
  return stages.filter((s) => s.projectId === projectId).sort((a, b) => a.order - b.order);
}

/** Each stage's tasks by their `order`, found through each task's `projectStageId`, in one pass over the tasks. */
export function tasksByStageOf(tasks: readonly Task[]): Map<string, Task[]> {
  const byStage = new Map<string, Task[]>();
  for (const task of tasks) {
    if (task.projectStageId === null) continue;
    const list = byStage.get(task.projectStageId);
    if (list) list.push(task);
    else byStage.set(task.projectStageId, [task]);
  }
  for (const list of byStage.values()) list.sort((a, b) => a.order - b.order);
  return byStage;
}
