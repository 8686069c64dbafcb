import { argbToCss, materialPrimary } from '../../models/material_colors';
import type { Habit } from '../../models/models';
import { formatTimeOfDay, parseTimeOfDay, type TimeOfDay } from '../../utils/time_of_day';
import {
  allWeekDays,
  goalKindField,
  goalText,
  starCodePoint,
  validateHabitGoal,
  type GoalKind,
} from './create_habit_logic';
import { scheduleFields, scheduleFormOf, type ScheduleForm } from './schedule_form_logic';
import { extraRemindersField, reminderRowsOf, type ReminderRow } from './reminder_list_logic';

/** A colour as four channels, each a fraction from 0 to 1. */
export interface Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

const TWO_24 = 0x1000000;
const channelByte = (fraction: number): number => Math.round(fraction * 255) & 0xff;

/** 32-bit ARGB: alpha in bits 24–31, then red, green and blue; each channel rounded to its nearest byte. */
export function _colorToInt(color: Color): number {
  return (
    channelByte(color.alpha) * TWO_24 +
    channelByte(color.red) * 0x10000 +
    channelByte(color.green) * 0x100 +
    channelByte(color.blue)
  );
}

/** The colour of a stored ARGB value; absent gives the palette's blue. */
export function _colorFromInt(value: number | null | undefined): Color {
  const argb = (value ?? materialPrimary.blue) >>> 0;
  return {
    alpha: ((argb >>> 24) & 0xff) / 255,
    red: ((argb >>> 16) & 0xff) / 255,
    green: ((argb >>> 8) & 0xff) / 255,
    blue: (argb & 0xff) / 255,
  };
}

export function colorToCss(color: Color): string {
  return argbToCss(_colorToInt(color));
}

/** The colour as react-colorful's RGBA form (bytes and an alpha fraction). */
export function toRgba(color: Color): { r: number; g: number; b: number; a: number } {
  return {
    r: channelByte(color.red),
    g: channelByte(color.green),
    b: channelByte(color.blue),
    a: color.alpha,
  };
}

export function fromRgba(rgba: { r: number; g: number; b: number; a: number }): Color {
  return { red: rgba.r / 255, green: rgba.g / 255, blue: rgba.b / 255, alpha: rgba.a };
}

/** The picker's colour written out as RGB, HSV and HSL values. */
export function colorValueTexts(color: Color): { rgb: string; hsv: string; hsl: string } {
  const { red: r, green: g, blue: b } = color;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hue = 0;
  if (d > 0) {
    if (max === r) hue = ((g - b) / d) % 6;
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
    hue *= 60;
    if (hue < 0) hue += 360;
  }
  const lightness = (max + min) / 2;
  const hslSat = d === 0 ? 0 : d / (1 - Math.abs(2 * lightness - 1));
  const hsvSat = max === 0 ? 0 : d / max;
  const pct = (v: number) => `${Math.round(v * 100)}%`;
  const { r: rb, g: gb, b: bb } = toRgba(color);
  const alpha = Math.round(color.alpha * 100) / 100;
  return {
    rgb: `RGB ${rb}, ${gb}, ${bb} · A ${alpha}`,
    hsv: `HSV ${Math.round(hue)}°, ${pct(hsvSat)}, ${pct(max)}`,
    hsl: `HSL ${Math.round(hue)}°, ${pct(hslSat)}, ${pct(lightness)}`,
  };
}

/** The minutes the editor offers under "Notify me before". */
export const editorMinuteChoices = [5, 10, 15, 30, 60] as const;

/** The editor's working state, taken from the edited habit when the dialog opens. */
interface HabitEditorFields {
  name: string;
  trackingType: string;
  goal: string | null;
  goalKind: GoalKind;
  iconCodePoint: number;
  color: Color;
  notificationEnabled: boolean;
  notificationMinutes: number;
  targetStartTime: TimeOfDay | null;
  targetEndTime: TimeOfDay | null;
  /** The reminders after the start time's. */
  extraReminders: readonly ReminderRow[];
  /** In the order the days were selected: the due days of "weekdays", the reminder days otherwise. */
  daysOfWeek: string[];
  category: string | null;
}

export type HabitEditorState = HabitEditorFields & ScheduleForm;

export function editorStateOf(habit: Habit): HabitEditorState {
  return {
    ...scheduleFormOf(habit),
    name: habit.name,
    trackingType: habit.trackingType,
    goal: habit.goal,
    goalKind: habit.goalKind === 'atMost' ? 'atMost' : 'atLeast',
    iconCodePoint: habit.iconCodePoint ?? starCodePoint,
    color: _colorFromInt(habit.iconColor),
    notificationEnabled: habit.notificationEnabled,
    notificationMinutes: habit.notificationMinutes ?? 15,
    targetStartTime: parseTimeOfDay(habit.targetStartTime),
    targetEndTime: parseTimeOfDay(habit.targetEndTime),
    extraReminders: reminderRowsOf(habit),
    daysOfWeek: habit.daysOfWeek === null ? [...allWeekDays] : [...habit.daysOfWeek],
    category: habit.category,
  };
}

export function validateEditorName(name: string | null | undefined): string | null {
  return name?.trim() ? null : 'Please enter a name';
}

/**
 * The record the editor saves: the edited habit with the form's fields replaced. Every field the form does not
 * show (sleep and auto-track marks, streak, pause and archive state, project) stays as it was, so editing the
 * auto-tracked sleep habit keeps its automatic intake.
 */
export function habitFromEditor(edited: Habit, state: HabitEditorState, today: string): Habit {
  const goal =
    state.goal === null || state.goal.trim() === ''
      ? null
      : validateHabitGoal(state.trackingType, state.goal, state.goalKind) === null
        ? goalText(state.goal)
        : state.goal.trim();
  return edited.copyWith({
    name: state.name,
    trackingType: state.trackingType,
    goal,
    goalKind: goalKindField(state.trackingType, state.goalKind),
    daysOfWeek: state.daysOfWeek.length === 0 ? null : [...state.daysOfWeek],
    targetStartTime: state.targetStartTime ? formatTimeOfDay(state.targetStartTime) : null,
    targetEndTime: state.targetEndTime ? formatTimeOfDay(state.targetEndTime) : null,
    notificationEnabled: state.notificationEnabled,
    notificationMinutes: state.notificationMinutes,
    extraReminders: extraRemindersField(state.extraReminders),
    iconCodePoint: state.iconCodePoint,
    iconColor: _colorToInt(state.color),
    category: state.category,
    ...scheduleFields(state, today, edited),
  });
}

/** The delete confirmation's text, the name in double quotation marks. */
export function deleteConfirmationText(name: string): string {
  return `Are you sure you want to delete the habit "${name}"? This action cannot be undone.`;
}
