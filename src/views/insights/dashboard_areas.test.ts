/*
 * Checks how a day's habits are grouped by area and how fold keys shape a flat list of heading and
 * habit rows. The cases share one set of habits and one logged day, and none of them changes
 * either.
 */
import { describe, expect, it } from 'vitest';
import { aDailyData, aHabit, anEntry } from '../../test_support/builders';
import { areaRows, foldedKey } from '../common/area_groups';
import { todayByArea } from './dashboard_areas';

const today = '2024-03-04'; // a Monday

describe('habits by area', () => {
  const water = aHabit({ name: 'Water', category: 'Health', trackingType: 'numerical', goal: '8', order: 1 });
  const read = aHabit({ name: 'Read', category: 'Mind', order: 0 });
  const run = aHabit({ name: 'Run', category: 'Health', order: 2 });
  const tidy = aHabit({ name: 'Tidy', order: 3 });
  // Due on Saturdays only while the day under test is a Monday, so Hike must be missing from the
  // Health group.
  const weekend = aHabit({ name: 'Hike', category: 'Health', scheduleType: 'weekdays', daysOfWeek: ['Sat'] });
  const archived = aHabit({ name: 'Old', category: 'Work', isArchived: true });
  // Water stands before Read here but has the higher order, 1 against 0, and the expected groups
  // start with Read's area.
  const habits = [water, read, run, tidy, weekend, archived];
  const day = aDailyData({
    date: today,
    habitEntries: [
      anEntry({ habitId: water.id, actualGoalValue: 5 }),
      anEntry({ habitId: read.id, isCompleted: true, actualGoalValue: 1 }),
      anEntry({ habitId: run.id, isSkipped: true }),
    ],
  });

  it("lists the day's tracked habits under their areas, in the person's order, with what was logged", () => {
    const groups = todayByArea(habits, [day], today);
    expect(
      groups.map((g) => [g.area, g.lines.map((l) => `${l.habit.name}: ${l.result}${l.done ? ' ✓' : ''}`)]),
    ).toEqual([
      ['Mind', ['Read: Yes ✓']],
      // Skipped today: out of the day's count, as on the Habits card.
      ['Health', ['Water: 5 / 8']],
      [null, ['Tidy: Not logged yet']],
    ]);
  });

  it('is empty while no habit has an area, so the dashboard shows no section', () => {
    expect(todayByArea([tidy], [day], today)).toEqual([]);
  });

  it('keeps a folded group as its heading alone, on its own screen only', () => {
    // Each key joins a screen and an area: the rows below are asked for 'log', so Health folds and
    // Mind stays open.
    const folded = [foldedKey('log', 'Health'), foldedKey('dashboard', 'Mind')];
    const rows = areaRows([read, water, run, tidy], 'log', folded);
    expect(
      rows.map((r) =>
        r.kind === 'area' ? `[${r.area} ${r.count}${r.folded ? ' folded' : ''}]` : r.habit.name,
      ),
    ).toEqual(['[Mind 1]', 'Read', '[Health 2 folded]', '[null 1]', 'Tidy']);
    // With no area among the habits, even the null heading is dropped.
    expect(areaRows([tidy], 'log', folded)).toEqual([{ kind: 'habit', habit: tidy }]);
  });
});
