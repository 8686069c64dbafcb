// A ten-year data set for the benchmarks and browser tests, built from a seed: the same seed and end date give
// the same records (ids included) in every run.
import { DailyData, Habit, HabitLogEntry, Project, ProjectStage, Task } from '../src/models/models';
import { localDateText, localIsoString } from '../src/utils/dates';

/** mulberry32: small, fast and good enough to shape test data. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    // The unsigned shift folds the seed into 32 bits, so -1 starts the generator at 4294967295.
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    // The state moves one step per call, so the number and order of calls decide every later
    // value.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before the division; its largest value, 4294967295,
    // still gives a quotient below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    // For int(3, 12) the factor is 10, so the floor gives 0 to 9 and the result 3 to 12. One draw
    // is used even when min equals max.
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /**
   * The strict comparison means 0 is never true and 1 is always true; both still use up a draw.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }

  /**
   * The list must not be empty to get an item; an empty one yields undefined in spite of the
   * return type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** A UUID version 4 text. */
  uuid(): string {
    let hex = '';
    // Four 32-bit draws give 32 hex digits; the padding keeps that length when a draw starts with
    // zeros.
    for (let i = 0; i < 4; i++)
      hex += Math.floor(this.next() * 2 ** 32)
        .toString(16)
        .padStart(8, '0');
    // Keeps the digit's low two bits and sets the top one, so the result is 8, 9, a or b: f (15)
    // becomes 3 | 8 = 11, which is b.
    const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
    // Digits 12 and 16 are left out of the slices; the fixed 4 and the variant take their places.
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  }
}

export interface DatasetOptions {
  seed?: number;
  /** The last logged day ("today" of the data set), "yyyy-MM-dd". */
  endDate?: string;
  days?: number;
  /**
   * The total over the whole span, not the number live on one day.
   */
  habits?: number;
  /**
   * The undated, current and future tasks come to 111 and are made whatever is asked for; a
   * smaller number here doesn't reduce them.
   */
  tasks?: number;
  projects?: number;
  /** The share of past tasks left open (overdue); 0.01 unless given. */
  pastOpenShare?: number;
}

export interface Dataset {
  habits: Habit[];
  dailyData: DailyData[];
  tasks: Task[];
  projects: Project[];
  projectStages: ProjectStage[];
  endDate: string;
}

const HABIT_NAMES = [
  'Drink Water',
  'Morning Walk',
  'Read',
  'Meditate',
  'Stretch',
  'Journal',
  'Push-ups',
  'Floss',
  'Cold Shower',
  'Practice Guitar',
  'Spanish Lesson',
  'No Sugar',
  'Vitamins',
  'Plan the Day',
  'Inbox Zero',
  'Call Family',
  'Cook Dinner',
  'Tidy Desk',
  'Run',
  'Cycle to Work',
  'Yoga',
  'Gratitude List',
  'Learn Piano',
  'Sketch',
  'Deep Work',
  'No Social Media',
  'Walk the Dog',
  'Water Plants',
  'Review Budget',
  'Study German',
  'Swim',
  'Lift Weights',
  'Posture Check',
  'Eat Fruit',
  'Bed by 11',
  'Write 500 Words',
  'Podcast',
  'Language App',
  'Breathing Exercise',
  'Pray',
  'Sunlight',
  'Chess Puzzle',
  'Code Kata',
  'Read News',
  'Skin Care',
  'Steps',
  'Protein Goal',
  'Standing Desk',
  'No Alcohol',
  'Clean Kitchen',
  'Laundry',
  'Mobility',
  'Eye Break',
  'Practice Drawing',
  'Call a Friend',
  'Learn Chemistry',
  'Photography',
  'Volunteer',
  'Bird Watching',
  'Budget Check-in',
];
const ICONS = [0xe1dc, 0xe532, 0xe4ef, 0xe122, 0xe56f, 0xe21a, 0xe0ef, 0xe566, 0xe52f, 0xe7e9];
const COLORS = [0xff2196f3, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xfff44336, 0xff795548, 0xff607d8b];
/**
 * Habits name their days in this short form, weekly tasks in the long form of WEEKDAYS.
 */
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const FOOD = ['Healthy', 'Balanced', 'Home cooked', 'Fast food'];
const NOTES = [
  'Felt tired in the afternoon.',
  'Great focus today, finished the draft.',
  'Rainy day, stayed in and read.',
  'Long meeting day; skipped the gym.',
  'Visited my parents.',
];
const VERBS = ['Write', 'Review', 'Fix', 'Plan', 'Call', 'Email', 'Buy', 'Clean', 'Prepare', 'Book', 'Draft'];
const OBJECTS = [
  'report',
  'slides',
  'invoice',
  'groceries',
  'garage',
  'budget',
  'tickets',
  'notes',
  'proposal',
];
const STAGES = ['Plan', 'Research', 'Build', 'Review', 'Launch'];
const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
const WEIGHT: Record<string, number> = { easy: 1, medium: 2, hard: 3 };

/** The local day `offset` days after the given one, at noon (so no daylight-saving change moves the date). */
function dayAt(start: Date, offset: number, hour = 12, minute = 0): Date {
  // The Date constructor carries days over month and year ends, so the offset may be negative or
  // in the thousands.
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, hour, minute);
}

function parseDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  // A missing part is undefined and a non-numeric one NaN; both are falsy and rejected together
  // with zero.
  if (!y || !m || !d) throw new Error(`Not a yyyy-MM-dd date: ${text}`);
  return new Date(y, m - 1, d, 12);
}

interface HabitPlan {
  habit: Habit;
  /**
   * Days are counted from the data set's first day, which is 0.
   */
  from: number;
  to: number; // exclusive
  /**
   * The chance that the habit is done on a given day.
   */
  completion: number;
}

/** Ten years by default: 3,650 daily records, 60 habits (20 at a time), 5,000 tasks, 50 projects with stages. */
export function generateDataset(options: DatasetOptions = {}): Dataset {
  // Every random choice comes from this one generator in code order. Adding, removing or moving a
  // draw, even between the fields of an object literal, changes all that follows, ids included.
  const rng = new SeededRandom(options.seed ?? 20240304);
  const endDate = options.endDate ?? '2025-06-30';
  const dayCount = options.days ?? 3650;
  const habitCount = options.habits ?? 60;
  const taskCount = options.tasks ?? 5000;
  const projectCount = options.projects ?? 50;
  // The end date counts as one of the days, so 3650 days put index 3649 on it.
  const first = dayAt(parseDay(endDate), -(dayCount - 1));
  const today = dayCount - 1;

  // Habits come and go: a third of them are live at any time, each slot replacing its habit now and then.
  const slots = Math.max(1, Math.round(habitCount / 3));
  const plans: HabitPlan[] = [];
  for (let i = 0; i < habitCount; i++) {
    // With 60 habits there are 20 slots: habit 45 gets slot 5 and generation 2 of 3. Each span is
    // about 1216.7 days, so it runs from day 2433 up to 3650.
    const slot = i % slots;
    const generation = Math.floor(i / slots);
    const generations = Math.ceil((habitCount - slot) / slots);
    const span = dayCount / generations;
    const from = generation === 0 ? rng.int(0, Math.floor(span / 4)) : Math.floor(generation * span);
    // Uses the same floor as the next generation's start, so the slot has neither gap nor overlap.
    // The last generation takes dayCount itself, which the equality test for live relies on.
    const to = generation === generations - 1 ? dayCount : Math.floor((generation + 1) * span);
    const live = to === dayCount;
    const isSleep = live && slot === 0;
    // The live yes/no habits give the daily log plenty of Yes buttons.
    const trackingType = isSleep
      ? 'duration'
      : live && slot >= 2 && slot < 10
        ? 'yes_no'
        : rng.pick(['yes_no', 'yes_no', 'numerical', 'duration']);
    // The sleep habit draws a goal here too, although 480 replaces it below; the draw still counts
    // in the sequence.
    const goal =
      trackingType === 'yes_no'
        ? '1'
        : trackingType === 'numerical'
          ? String(rng.int(3, 12))
          : String(rng.pick([10, 15, 30, 45, 60]));
    const habit = new Habit({
      id: rng.uuid(),
      name: isSleep ? 'Sleep' : (HABIT_NAMES[i % HABIT_NAMES.length] ?? `Habit ${i + 1}`),
      trackingType,
      goal: isSleep ? '480' : goal,
      notificationEnabled: rng.chance(0.4),
      notificationMinutes: rng.chance(0.3) ? rng.pick([5, 10, 15, 30]) : null,
      daysOfWeek: rng.chance(0.3) ? DAYS.filter(() => rng.chance(0.7)) : null,
      targetStartTime: rng.chance(0.5) ? `${rng.int(6, 21)}:${rng.pick(['00', '15', '30', '45'])}` : null,
      isActive: live,
      isArchived: !live && rng.chance(0.5),
      iconCodePoint: rng.pick(ICONS),
      iconColor: rng.pick(COLORS),
      isSleepHabit: isSleep,
      streak: live ? rng.int(0, 40) : 0,
      lastModified: dayAt(first, live ? today : to, 20),
    });
    // The chance lies between 0.45 and just under 0.9.
    plans.push({ habit, from, to, completion: 0.45 + rng.next() * 0.45 });
  }

  const dailyData: DailyData[] = [];
  for (let d = 0; d < dayCount; d++) {
    const day = dayAt(first, d);
    const date = localDateText(day);
    // The last day is left as if not yet logged: it has an entry for each live habit, but no
    // values, completions or notes.
    const isToday = d === today;
    const entries: HabitLogEntry[] = [];
    for (const plan of plans) {
      if (d < plan.from || d >= plan.to) continue;
      const { habit } = plan;
      const done = !isToday && rng.chance(plan.completion);
      const goal = Number(habit.goal);
      let value: number | null = null;
      if (!isToday && habit.trackingType !== 'yes_no') {
        // A done habit reaches its goal and a missed one stays below it: for a goal of 30, 30 to
        // 40 against 0 to 29.
        value = done ? goal + rng.int(0, Math.ceil(goal / 3)) : rng.int(0, Math.max(0, goal - 1));
      }
      entries.push(
        new HabitLogEntry(habit.id, {
          id: rng.uuid(),
          isCompleted: done,
          actualGoalValue: value,
          completionTime: done ? localIsoString(dayAt(first, d, rng.int(6, 22), rng.int(0, 59))) : null,
        }),
      );
    }
    // A null here also clears the start and end times. The night begins on the evening before, so
    // the first record's sleep starts one day ahead of the data set.
    const sleep = isToday ? null : rng.int(300, 540);
    // A function rather than a value, so morning, afternoon and night each get their own draw.
    const mood = () => (isToday || rng.chance(0.1) ? null : rng.int(1, 5));
    dailyData.push(
      new DailyData({
        id: rng.uuid(),
        date,
        sleepStart: sleep === null ? null : localIsoString(dayAt(first, d - 1, 23, rng.int(0, 59))),
        sleepEnd: sleep === null ? null : localIsoString(dayAt(first, d, 7, rng.int(0, 59))),
        sleepDuration: sleep,
        workoutDuration: isToday || rng.chance(0.3) ? null : rng.int(0, 90),
        mindfulnessDuration: isToday || rng.chance(0.5) ? null : rng.int(0, 30),
        screenTime: isToday ? null : rng.int(60, 400),
        waterIntake: isToday ? null : rng.int(2, 12),
        moodMorning: mood(),
        moodAfternoon: mood(),
        moodNight: mood(),
        foodCategory: isToday ? null : rng.pick(FOOD),
        tvTime: isToday || rng.chance(0.4) ? null : rng.int(0, 180),
        readingDuration: isToday || rng.chance(0.5) ? null : rng.int(0, 60),
        dailyNote: !isToday && rng.chance(0.08) ? rng.pick(NOTES) : null,
        habitEntries: entries,
        lastModified: dayAt(first, d, 21, 30),
      }),
    );
  }

  // Projects span a stretch of the ten years; the last few are still running.
  interface ProjectPlan {
    id: string;
    from: number;
    /**
     * Inclusive, unlike the end of a habit plan.
     */
    to: number;
    stages: { id: string; name: string; taskIds: string[] }[];
    name: string;
    tasks: Task[];
  }
  const projectPlans: ProjectPlan[] = [];
  for (let p = 0; p < projectCount; p++) {
    // Leaves at least 30 days before today, so the data set needs 31 days or more for this range
    // to hold.
    const from = rng.int(0, today - 30);
    const running = p >= projectCount - 5;
    // Running projects reach as far as the furthest future task, 60 days on. The others end by
    // yesterday, so comparing this with today tells the two kinds apart.
    const to = running ? today + 60 : Math.min(today - 1, from + rng.int(20, 240));
    const stageCount = rng.int(3, 5);
    projectPlans.push({
      id: rng.uuid(),
      from,
      to,
      name: `${rng.pick(['Garden', 'Website', 'Thesis', 'Kitchen', 'Marathon', 'Novel', 'App', 'Trip'])} ${p + 1}`,
      stages: STAGES.slice(0, stageCount).map((name) => ({ id: rng.uuid(), name, taskIds: [] })),
      tasks: [],
    });
  }

  const tasks: Task[] = [];
  // Adds one task to the overall list and, when it has a project, to that plan and the stage its
  // day falls in. The completion figures are later worked out from these lists.
  const addTask = (fields: {
    day: number | null;
    completed: boolean;
    project?: ProjectPlan | undefined;
    dayOfWeek?: string;
  }) => {
    const { day, completed, project } = fields;
    const difficulty = rng.chance(0.1) ? null : rng.pick(DIFFICULTIES);
    let stageId: string | null = null;
    const id = rng.uuid();
    if (project && day !== null) {
      // How far into the project the day lies. Halfway through four stages, 0.5 * 4 picks index 2;
      // on the last day the share is 1 and index 4 is held to 3.
      const share = (day - project.from) / Math.max(1, project.to - project.from);
      const stage =
        project.stages[Math.min(project.stages.length - 1, Math.floor(share * project.stages.length))]!;
      stage.taskIds.push(id);
      stageId = stage.id;
    }
    // A task without a date still needs a day for its completion, reminder and modification times,
    // so one is drawn.
    const when = day ?? rng.int(0, today);
    const task = new Task({
      id,
      title: `${rng.pick(VERBS)} ${rng.pick(OBJECTS)}`,
      description: rng.chance(0.3) ? 'Details in the shared folder.' : '',
      projectId: project?.id ?? null,
      projectStageId: stageId,
      difficulty,
      date: day === null ? null : localDateText(dayAt(first, day)),
      dayOfWeek: fields.dayOfWeek ?? null,
      targetTime: rng.chance(0.5)
        ? `${String(rng.int(7, 20)).padStart(2, '0')}:${rng.pick(['00', '30'])}`
        : null,
      completionTime: completed ? localIsoString(dayAt(first, when, rng.int(8, 21), rng.int(0, 59))) : null,
      actualDurationMinutes: completed && rng.chance(0.5) ? rng.int(5, 180) : null,
      order: tasks.length,
      isCompleted: completed,
      isRecurring: fields.dayOfWeek !== undefined,
      recurrencyPattern: fields.dayOfWeek !== undefined ? 'weekly' : null,
      reminderTime: rng.chance(0.1) ? dayAt(first, when, 8) : null,
      lastModified: dayAt(first, Math.min(today, when), 19),
    });
    tasks.push(task);
    project?.tasks.push(task);
  };

  // The weekly plan, some open and done tasks without a date, three for today and a few weeks ahead.
  for (let i = 0; i < 10; i++) addTask({ day: null, completed: false, dayOfWeek: WEEKDAYS[i % 7]! });
  for (let i = 0; i < 8; i++) addTask({ day: null, completed: false });
  for (let i = 0; i < 50; i++) addTask({ day: null, completed: true });
  for (let i = 0; i < 3; i++) addTask({ day: today, completed: false });
  // If there are no projects this is empty, the pick below yields undefined and the future tasks
  // simply have no project.
  const running = projectPlans.filter((p) => p.to > today);
  for (let i = 0; i < 40; i++) {
    addTask({
      day: today + rng.int(1, 60),
      completed: false,
      project: rng.chance(0.5) ? rng.pick(running) : undefined,
    });
  }
  // The rest lie in the past, nearly all done; the open ones show as overdue.
  const pastDays: number[] = [];
  // Fills up to the requested count: 5000 leaves 4889 after the 111 tasks already added.
  for (let i = tasks.length; i < taskCount; i++) pastDays.push(rng.int(0, today - 1));
  // Sorting first makes the order numbers of the past tasks follow their dates. The comparator is
  // needed because the default sort compares numbers as text.
  pastDays.sort((a, b) => a - b);
  for (const day of pastDays) {
    // Only projects spanning the day qualify, which keeps the stage share between 0 and 1. When
    // none does, the task gets no project.
    const candidates = rng.chance(0.4) ? projectPlans.filter((p) => day >= p.from && day <= p.to) : [];
    addTask({
      day,
      completed: rng.chance(options.pastOpenShare === undefined ? 0.99 : 1 - options.pastOpenShare),
      project: candidates.length > 0 ? rng.pick(candidates) : undefined,
    });
  }

  const projects: Project[] = [];
  const projectStages: ProjectStage[] = [];
  // Must come after the last addTask call, since it reads the task lists that those calls fill.
  for (const plan of projectPlans) {
    let total = 0;
    let done = 0;
    for (const task of plan.tasks) {
      // A task without a difficulty counts as an easy one. With an easy task done and a hard one
      // open, 1 of 4 gives 25 percent.
      const weight = WEIGHT[task.difficulty ?? ''] ?? 1;
      total += weight;
      if (task.isCompleted) done += weight;
    }
    // A project without tasks stays at 0 and so isn't marked completed.
    const percentage = total > 0 ? Math.round((done / total) * 100) : 0;
    // Stages are completed by the project's end day, whereas the project itself goes by its
    // percentage.
    plan.stages.forEach((stage, order) => {
      projectStages.push(
        new ProjectStage({
          id: stage.id,
          projectId: plan.id,
          name: stage.name,
          description: rng.chance(0.5) ? `${stage.name} the ${plan.name.toLowerCase()}` : null,
          taskIds: stage.taskIds,
          isCompleted: plan.to < today,
          order,
          lastModified: dayAt(first, Math.min(today, plan.to), 18),
        }),
      );
    });
    projects.push(
      new Project({
        id: plan.id,
        name: plan.name,
        description: rng.chance(0.6) ? 'A project with stages of tasks.' : null,
        stageIds: plan.stages.map((s) => s.id),
        isCompleted: percentage === 100,
        createdAt: dayAt(first, plan.from, 9, 30),
        completionPercentage: percentage,
        lastModified: dayAt(first, Math.min(today, plan.to), 18),
      }),
    );
  }

  return { habits: plans.map((p) => p.habit), dailyData, tasks, projects, projectStages, endDate };
}
