/*
 * Pins the catalogue of starter habits offered for each goal. The first test spells out the whole
 * table, so an edit to an id, name, target or icon has to be made here as well. The second checks
 * that the flat list follows the grouped one and that its habits share the same plain settings.
 */
import { describe, expect, it } from 'vitest';
import { allOnboardingHabits, goalHabits } from './user_goals';

describe('goal catalogue', () => {
  it('groups twelve habits under four goals in order', () => {
    // The colour is turned into hex to be readable: 4280391411 becomes ff2196f3. A negative number
    // would print with a minus sign and fail. Targets are compared as texts, so the number 8 would
    // not match.
    const table = [...goalHabits].map(([goal, habits]) => [
      goal,
      habits.map((h) => [h.id, h.name, h.trackingType, h.goal, h.iconCodePoint, h.iconColor?.toString(16)]),
    ]);
    expect(table).toEqual([
      [
        'Improve Health',
        [
          ['hydration', 'Hydration', 'numerical', '8', 984482, 'ff2196f3'],
          ['movement', 'Movement', 'duration', '30', 57820, 'ffff9800'],
          ['eat_healthy', 'Eat Healthy', 'yes_no', '1', 58674, 'ff4caf50'],
        ],
      ],
      [
        'Increase Productivity',
        [
          ['deep_work', 'Deep Work', 'duration', '90', 58607, 'ff673ab7'],
          ['plan_day', 'Plan Your Day', 'yes_no', '1', 57634, 'ff2196f3'],
          ['no_social_media', 'Limit Social Media', 'duration', '30', 57569, 'fff44336'],
        ],
      ],
      [
        'Reduce Stress',
        [
          ['mindfulness', 'Mindfulness', 'duration', '10', 58735, 'ff9c27b0'],
          ['journal', 'Journaling', 'duration', '15', 57882, 'ff607d8b'],
          ['read', 'Read for Pleasure', 'duration', '30', 57583, 'ff795548'],
        ],
      ],
      [
        'Learn a New Skill',
        [
          ['study', 'Study a Topic', 'duration', '60', 57583, 'ff795548'],
          ['practice_skill', 'Practice a Skill', 'duration', '30', 58873, 'ffffc107'],
          ['take_online_course', 'Take an Online Course', 'yes_no', '1', 58713, 'ff2196f3'],
        ],
      ],
    ]);
  });

  it('flattens the goals in order, every habit active with reminders and nothing else set', () => {
    // Comparing ids in sequence catches a habit that is missing, added or moved in either list.
    expect(allOnboardingHabits.map((h) => h.id)).toEqual([...goalHabits.values()].flat().map((h) => h.id));
    expect(allOnboardingHabits).toHaveLength(12);
    for (const h of allOnboardingHabits) {
      // Going through toMap shows unset fields as null and booleans as 1 or 0, which is why the
      // expected values are numbers.
      const map = h.toMap();
      expect(map).toMatchObject({
        notificationEnabled: 1,
        isActive: 1,
        isPaused: 0,
        isArchived: 0,
        isProfessionSpecific: 0,
        isSleepHabit: 0,
        isAutoTracked: 0,
        streak: 0,
        daysOfWeek: null,
        targetStartTime: null,
        targetEndTime: null,
        notificationMinutes: null,
        pauseEndDate: null,
        projectId: null,
      });
    }
  });
});
