import type { AIResponse } from '../../models/ai_models';
import { isCalendarDate, Project, ProjectStage, Task } from '../../models/models';
import type { IdGenerator } from '../../ports/clock';
import { difficultyLabel } from '../common/display_text';

/** The records one plan becomes: its project and stages (none without a title) and the ticked tasks. */
export interface PlanRecords {
  project: Project | null;
  stages: ProjectStage[];
  tasks: Task[];
}

/**
 * Turns a plan and its tick boxes into records. Stages are numbered 0, 1, 2 … in plan order; a later stage of
 * the same name takes the name, so the project lists it twice and that name's tasks go to it. A task whose stage
 * is not among the plan's stays in the project without a stage. A due date that is no real day ("next Friday",
 * "2027-02-30") is left out: it would put the task on no plan, and an import of the data would refuse it.
 */
export function planRecords(
  plan: AIResponse,
  selected: readonly boolean[],
  deps: { newId: IdGenerator; now: Date; firstTaskOrder: number },
): PlanRecords {
  const stageIdByName = new Map<string, string>();
  let project: Project | null = null;
  const stages: ProjectStage[] = [];
  if (plan.projectTitle !== null) {
    const projectId = deps.newId();
    plan.stages.forEach((name, order) => {
      const stage = new ProjectStage({ id: deps.newId(), projectId, name, order });
      stages.push(stage);
      stageIdByName.set(name, stage.id);
    });
    project = new Project({
      id: projectId,
      name: plan.projectTitle,
      createdAt: deps.now,
      stageIds: plan.stages.map((name) => stageIdByName.get(name)!),
      isCompleted: false,
      completionPercentage: 0,
    });
  }
  const tasks: Task[] = [];
  plan.tasks.forEach((aiTask, index) => {
    if (!selected[index]) return;
    tasks.push(
      new Task({
        id: deps.newId(),
        title: aiTask.title,
        description: aiTask.description,
        difficulty: aiTask.difficulty,
        date: aiTask.date !== null && isCalendarDate(aiTask.date) ? aiTask.date : null,
        projectId: project?.id ?? null,
        projectStageId: aiTask.stage === null ? null : (stageIdByName.get(aiTask.stage) ?? null),
        order: deps.firstTaskOrder + tasks.length,
        isCompleted: false,
      }),
    );
  });
  return { project, stages, tasks };
}

/** The subtitle of a plan task's row: "Difficulty: …", then its stage and due date when it has them. */
export function planTaskSubtitle(task: {
  difficulty: string | null;
  stage: string | null;
  date: string | null;
}) {
  return (
    `Difficulty: ${task.difficulty ? difficultyLabel(task.difficulty) : 'N/A'}` +
    (task.stage !== null ? ` - Stage: ${task.stage}` : '') +
    (task.date !== null ? ` - Due: ${task.date}` : '')
  );
}

/** A task typed by hand: the text as its title, untrimmed; the model's difficulty or "medium". */
export function manualTask(fields: {
  id: string;
  title: string;
  difficulty: string;
  projectId: string | null;
  date: string | null;
  order: number;
}): Task {
  return new Task({
    id: fields.id,
    title: fields.title,
    description: '',
    projectId: fields.projectId,
    difficulty: fields.difficulty,
    date: fields.date,
    order: fields.order,
    isCompleted: false,
    isRecurring: false,
  });
}
