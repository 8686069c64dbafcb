/*
 * Clicks the picker's day buttons as a user would and checks the list handed to
 * `onSelectionChanged` and the buttons' `aria-pressed`. Buttons are found by accessible name, so
 * exactly one picker may be mounted at a time.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayOfWeekPicker } from './day_of_week_picker';

afterEach(cleanup);

function renderPicker(selectedDays: string[]) {
  const onSelectionChanged = vi.fn<(days: string[]) => void>();
  const view = render(
    <DayOfWeekPicker selectedDays={selectedDays} onSelectionChanged={onSelectionChanged} />,
  );
  const tap = (day: string) => fireEvent.click(screen.getByRole('button', { name: day }));
  // Undefined until a first tap has called the callback.
  const last = () => onSelectionChanged.mock.lastCall?.[0];
  return { tap, last, view, onSelectionChanged };
}

describe('DayOfWeekPicker', () => {
  it('reports days in the order they were selected', () => {
    const { tap, last } = renderPicker(['Mon', 'Wed']);
    tap('Tue');
    expect(last()).toEqual(['Mon', 'Wed', 'Tue']);
    // Off, then on again: ['Mon', 'Wed', 'Tue'] becomes ['Wed', 'Tue'], then ['Wed', 'Tue',
    // 'Mon'].
    tap('Mon');
    tap('Mon');
    expect(last()).toEqual(['Wed', 'Tue', 'Mon']);
    expect(screen.getByRole('button', { name: 'Mon' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('reports an empty list once every day is off, and keeps unknown names it was given', () => {
    const { tap, last } = renderPicker(['Fri', 'Holiday']);
    tap('Fri');
    expect(last()).toEqual(['Holiday']);
    expect(screen.queryByRole('button', { name: 'Holiday' })).toBeNull();

    // With both pickers mounted, `getByRole` would find two "Sun" buttons and throw.
    cleanup();
    const second = renderPicker(['Sun']);
    second.tap('Sun');
    expect(second.last()).toEqual([]);
  });

  it('ignores later changes of the days it was given', () => {
    const { view, onSelectionChanged, tap, last } = renderPicker(['Mon']);
    // A rerender keeps the same instance and its state, so "Mon" stays selected and "Sat" stays
    // off.
    view.rerender(<DayOfWeekPicker selectedDays={['Sat']} onSelectionChanged={onSelectionChanged} />);
    expect(screen.getByRole('button', { name: 'Sat' }).getAttribute('aria-pressed')).toBe('false');
    tap('Tue');
    expect(last()).toEqual(['Mon', 'Tue']);
  });
});
