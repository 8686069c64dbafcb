import type { ProjectStage, Task } from '../../models/models';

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

/**
 * The project's tasks that no stage of it shows (no stage, or a stage the project does not have), by `order`.
 * They count in the project's percentage, so the screen lists them too.
 */
export function unstagedTasksOf(
  tasks: readonly Task[],
  projectId: string,
  stages: readonly ProjectStage[],
): Task[] {
  const own = new Set(stages.filter((s) => s.projectId === projectId).map((s) => s.id));
  return tasks
    .filter((t) => t.projectId === projectId && (t.projectStageId === null || !own.has(t.projectStageId)))
    .sort((a, b) => a.order - b.order);
}
