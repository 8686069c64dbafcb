import { materialPrimary } from './material_colors';
import { Habit } from './models';

type CatalogueRow = readonly [
  id: string,
  name: string,
  trackingType: string,
  goal: string,
  iconCodePoint: number,
  iconColor: number,
];

const catalogue: ReadonlyArray<readonly [goal: string, habits: readonly CatalogueRow[]]> = [
  [
    'Improve Health',
    [
      ['hydration', 'Hydration', 'numerical', '8', 0xf05a2, materialPrimary.blue],
      ['movement', 'Movement', 'duration', '30', 0xe1dc, materialPrimary.orange],
      ['eat_healthy', 'Eat Healthy', 'yes_no', '1', 0xe532, materialPrimary.green],
    ],
  ],
  [
    'Increase Productivity',
    [
      ['deep_work', 'Deep Work', 'duration', '90', 0xe4ef, materialPrimary.deepPurple],
      ['plan_day', 'Plan Your Day', 'yes_no', '1', 0xe122, materialPrimary.blue],
      ['no_social_media', 'Limit Social Media', 'duration', '30', 0xe0e1, materialPrimary.red],
    ],
  ],
  [
    'Reduce Stress',
    [
      ['mindfulness', 'Mindfulness', 'duration', '10', 0xe56f, materialPrimary.purple],
      ['journal', 'Journaling', 'duration', '15', 0xe21a, materialPrimary.blueGrey],
      ['read', 'Read for Pleasure', 'duration', '30', 0xe0ef, materialPrimary.brown],
    ],
  ],
  [
    'Learn a New Skill',
    [
      ['study', 'Study a Topic', 'duration', '60', 0xe0ef, materialPrimary.brown],
      ['practice_skill', 'Practice a Skill', 'duration', '30', 0xe5f9, materialPrimary.amber],
      ['take_online_course', 'Take an Online Course', 'yes_no', '1', 0xe559, materialPrimary.blue],
    ],
  ],
];

function catalogueHabit([id, name, trackingType, goal, iconCodePoint, iconColor]: CatalogueRow): Habit {
  return new Habit({
    id,
    name,
    trackingType,
    goal,
    iconCodePoint,
    iconColor,
    // The other flags keep the defaults of a habit the program creates.
    notificationEnabled: true,
  });
}

/** The suggested habits, three per goal, in the order the goals are offered. */
export const goalHabits: ReadonlyMap<string, readonly Habit[]> = new Map(
  catalogue.map(([goal, rows]) => [goal, Object.freeze(rows.map(catalogueHabit))] as const),
);

/** All twelve suggestions in goal order. Their ids are catalogue keys: a habit taken from here needs a new id. */
export const allOnboardingHabits: readonly Habit[] = Object.freeze([...goalHabits.values()].flat());
