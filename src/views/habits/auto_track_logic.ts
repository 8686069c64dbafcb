import { materialPrimary } from '../../models/material_colors';
import { Habit } from '../../models/models';

/** The two habits the app can log by itself, built afresh (new ids) each time the screen opens. */
export function autoTrackDefaults(newId: () => string): [Habit, Habit] {
  const base = {
    trackingType: 'duration',
    notificationEnabled: true,
    isActive: true,
    isAutoTracked: false,
    isPaused: false,
    isArchived: false,
    isProfessionSpecific: false,
    streak: 0,
  } as const;
  return [
    new Habit({
      ...base,
      id: newId(),
      name: 'Screen Time',
      goal: '60',
      iconCodePoint: 58363,
      iconColor: materialPrimary.blueGrey,
      isSleepHabit: false,
    }),
    new Habit({
      ...base,
      id: newId(),
      name: 'Sleep',
      goal: '480',
      iconCodePoint: 57559,
      iconColor: materialPrimary.indigo,
      isSleepHabit: true,
    }),
  ];
}

/** The store's habit of exactly the default's name (the first one), or the default itself. */
export function rowHabit(defaultHabit: Habit, habits: readonly Habit[]): Habit {
  return habits.find((h) => h.name === defaultHabit.name) ?? defaultHabit;
}

export type PermissionKind = 'screenTime' | 'health' | 'none';

export function permissionKindOf(habit: Habit): PermissionKind {
  if (habit.name.toLowerCase() === 'screen time') return 'screenTime';
  if (habit.isSleepHabit) return 'health';
  return 'none';
}

export type SwitchAction =
  { kind: 'save'; habit: Habit } | { kind: 'askPermission'; permission: PermissionKind; message: string };

/** What switching a row to `on` does, given whether its permission was granted. */
export function switchAction(habit: Habit, on: boolean, granted: boolean): SwitchAction {
  if (!on) return { kind: 'save', habit: habit.copyWith({ isAutoTracked: false }) };
  if (granted) return { kind: 'save', habit: habit.copyWith({ isAutoTracked: true, isActive: true }) };
  return {
    kind: 'askPermission',
    permission: permissionKindOf(habit),
    message: `Please grant ${habit.name} permissions to enable this feature.`,
  };
}
