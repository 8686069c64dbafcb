import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, ServiceRegistryProvider } from '../../service_registry';
import { BackgroundTrackingService } from '../../services/background_tracking_service';
import { GamificationService } from '../../services/gamification_service';
import { aDailyData, aHabit } from '../../test_support/builders';
import {
  captureDebugLog,
  makeLoadedStore,
  registryOf,
  type StoreHarness,
} from '../../test_support/make_services';
import { makeTracking } from '../../test_support/tracking_harness';
import { AppUtils } from '../../utils/app_utils';
import { LogActivityView } from './log_activity_view';

/**
 * Vitest hoists vi.mock above the imports, so its factory can run before this constant is set. The
 * spy is therefore read inside the returned hook, which runs only at render; the navigation mock
 * below defers goToPage in the same way.
 */
const snackBar = vi.fn();
vi.mock('../../widgets/use_snack_bar', () => ({ useSnackBar: () => snackBar }));
const goToPage = vi.fn();
vi.mock('../shell/shell_navigation', () => ({
  useShellNavigation: () => ({ goToPage, openScreen: vi.fn() }),
}));

/**
 * TODAY must stay the date part of NOW: the tests look up the stored day by it.
 */
const NOW = '2024-03-04T12:00:00';
const TODAY = '2024-03-04';

/**
 * Holds just the members these tests need. The cast in renderLog hides the gap from the type
 * checker, so a further member used by the page would fail at run time, not at compile time.
 */
const gamification = {
  soundEffectsEnabled: true,
  hapticFeedbackEnabled: true,
  addXpForDailyCheckin: vi.fn(async () => {}),
  addXpForHabitCompletion: vi.fn(),
};

// The sound and the pulse are spied on below, so the device behind them is never reached.
const appUtils = new AppUtils(
  { hasVibrator: async () => false, vibrate: async () => {}, playSound: async () => {} },
  () => {},
);

/**
 * The tracking gets the harness's own clock, so one clock.set moves the store's day and the
 * running timer together. The runner and the preferences are handed back for the test that sends
 * ticks and looks at what tracking keeps.
 */
function renderLog(harness: StoreHarness) {
  const { runner, prefs, tracking } = makeTracking(harness.clock);
  const registry = registryOf(
    harness,
    ServiceRegistry.value(GamificationService, gamification as unknown as GamificationService),
    ServiceRegistry.value(BackgroundTrackingService, tracking),
    ServiceRegistry.value(AppUtils, appUtils),
  );
  render(
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <LogActivityView />
      </IonApp>
    </ServiceRegistryProvider>,
  );
  return { runner, prefs };
}

// Ionic moves a button's aria-label into its shadow root, out of the queries' reach; the tooltip stays.
const finishButton = () => document.querySelector('ion-button[title="Finish Logging"]') as HTMLElement;
/** An Ionic button of a habit's card by its text (its role lives in the shadow root). */
const ionButton = (name: string, text: string | RegExp) => {
  // The text can sit in an element inside the button, so the search climbs to the ion-button
  // itself, which is what gets clicked and asked for disabled.
  const button = within(card(name)).getByText(text).closest('ion-button');
  // Throwing, instead of returning null, lets waitFor repeat the search until the button appears.
  if (!button) throw new Error(`No button "${String(text)}" on ${name}`);
  return button;
};
/**
 * Cards share button labels such as "Yes" and "Start", so a query is first narrowed to the card
 * whose heading bears the habit's name.
 */
const card = (name: string) => screen.getByRole('heading', { name }).closest('ion-card') as HTMLElement;

beforeAll(() => {
  // Fixes the Material look once before anything renders, so the markup does not hang on the
  // platform Ionic detects.
  setupIonicReact({ mode: 'md' });
});

// No fake system time: "today" must come from the store's clock (the harness pins it), not the ambient one.
beforeEach(() => {
  // Set again before each test because restoreAllMocks takes these spies off after the last one.
  vi.spyOn(appUtils, 'playAudio').mockResolvedValue();
  vi.spyOn(appUtils, 'vibrateLight').mockResolvedValue();
});

afterEach(() => {
  // Unmounting comes first, so calls the page makes while it goes away still reach the spies and
  // are cleared with the rest.
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('LogActivityView', () => {
  it('lists the active habits of a day without a record and stores it on "Yes" with feedback and XP', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    const stretch = aHabit({ name: 'Stretch', trackingType: 'yes_no' });
    await harness.store.saveHabit(stretch);
    await harness.store.saveHabit(aHabit({ name: 'Old', isActive: false }));
    await harness.store.saveHabit(aHabit({ name: 'Water', trackingType: 'numerical', goal: '8' }));
    await harness.store.saveHabit(aHabit({ name: 'Count', trackingType: 'numerical', goal: null }));
    renderLog(harness);

    await screen.findByRole('heading', { name: 'Stretch' });
    expect(screen.queryByRole('heading', { name: 'Old' })).toBeNull();
    // Showing a day stores nothing: the record with its unanswered entries exists only on the page
    // until a first save.
    expect(harness.store.dailyData).toHaveLength(0);
    const water = card('Water').querySelector('ion-range')!;
    // The slider runs to twice the goal, so a goal of 8 gives 0 to 16.
    expect([water.min, water.max, water.disabled]).toEqual([0, 16, false]);
    const count = card('Count');
    // Without a goal the range is 0 to 0 and there is nothing to slide; the card has a text about
    // the goal instead.
    expect(count.querySelector('ion-range')!.disabled).toBe(true);
    expect(within(count).getByText(/goal/)).toBeTruthy();

    fireEvent.click(within(card('Stretch')).getByRole('button', { name: /^Yes/ }));
    // The message marks the end of the save, so the store can be read straight after it.
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Log saved!', 1000));
    const day = harness.store.dailyData.find((d) => d.date === TODAY)!;
    // The first save writes an entry for each active habit in store order: Stretch answered, Water
    // and Count unfinished, and none for the inactive Old.
    expect(day.habitEntries.map((e) => e.isCompleted)).toEqual([true, false, false]);
    expect(appUtils.playAudio).toHaveBeenCalledWith('assets/sounds/pop.mp3');
    expect(appUtils.vibrateLight).toHaveBeenCalled();
    expect(gamification.addXpForDailyCheckin).toHaveBeenCalled();
    expect(gamification.addXpForHabitCompletion.mock.calls.map(([h]) => h.id)).toEqual([stretch.id]);
  });

  it('saves a skip, and its undoing, without any XP: neither the check-in nor the habit pays', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    await harness.store.saveHabit(aHabit({ name: 'Stretch', trackingType: 'yes_no' }));
    renderLog(harness);

    await screen.findByRole('heading', { name: 'Stretch' });
    fireEvent.click(ionButton('Stretch', 'Skip'));
    await waitFor(() => expect(harness.store.dailyData[0]?.habitEntries[0]?.isSkipped).toBe(true));
    // A skip clears completion as well, so the entry cannot count as done.
    expect(harness.store.dailyData[0]!.habitEntries[0]!.isCompleted).toBe(false);
    // The label changes only once the saved skip is drawn, so the button is searched for until it
    // is there.
    fireEvent.click(await waitFor(() => ionButton('Stretch', 'Undo skip')));
    await waitFor(() => expect(harness.store.dailyData[0]?.habitEntries[0]?.isSkipped).toBe(false));
    // Skips are saved with the check-in turned off. Undoing this one completes nothing either,
    // because the entry never had an answer to complete it from.
    expect(gamification.addXpForDailyCheckin).not.toHaveBeenCalled();
    expect(gamification.addXpForHabitCompletion).not.toHaveBeenCalled();
  });

  it("takes a typed amount above the slider's end, completing the habit, and says when a text is no amount", async () => {
    const harness = await makeLoadedStore({ now: NOW });
    await harness.store.saveHabit(aHabit({ name: 'Water', trackingType: 'numerical', goal: '8' }));
    renderLog(harness);

    const field = await screen.findByRole('textbox', { name: 'Or type the amount' });
    fireEvent.change(field, { target: { value: 'lots' } });
    // Leaving the field commits the text, just as the submit further down does.
    fireEvent.blur(field);
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a number from 0 to 1,000,000.');
    // A refused text must not even create the day's record.
    expect(harness.store.dailyData).toHaveLength(0);

    fireEvent.change(field, { target: { value: '20' } });
    fireEvent.submit(field.closest('form')!);
    // 20 lies beyond the slider's end of 16 but is a valid typed amount, and being at least the
    // goal of 8 it completes the habit.
    await waitFor(() => expect(harness.store.dailyData[0]?.habitEntries[0]?.actualGoalValue).toBe(20));
    expect(harness.store.dailyData[0]!.habitEntries[0]!.isCompleted).toBe(true);
    await waitFor(() => expect(within(card('Water')).getByText('20 / 8')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('saves a mood without sound, pulse or message, still asking for the check-in', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    await harness.store.saveHabit(aHabit({ name: 'Stretch' }));
    renderLog(harness);

    const night = await screen.findByRole('group', { name: 'Night mood' });
    fireEvent.click(within(night).getByRole('button', { name: 'Very satisfied' }));
    // The mood is stored as a number; this button stands for 5.
    await waitFor(() => expect(harness.store.dailyData[0]?.moodNight).toBe(5));
    expect(within(night).getByRole('button', { name: 'Very satisfied' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Awaited before the negative checks, so that they are not made before the save has got this
    // far.
    await waitFor(() => expect(gamification.addXpForDailyCheckin).toHaveBeenCalled());
    expect(snackBar).not.toHaveBeenCalled();
    expect(appUtils.playAudio).not.toHaveBeenCalled();
    expect(appUtils.vibrateLight).not.toHaveBeenCalled();
  });

  it('gives a habit created while the page is shown its card, as a reload would', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    renderLog(harness);
    await screen.findByText('No activities to log for this day. Add some habits!');

    // The store changes outside any page event, so act lets React finish the redraw it causes.
    await act(() => harness.store.saveHabit(aHabit({ name: 'Read' })));
    expect(await screen.findByRole('heading', { name: 'Read' })).toBeTruthy();
    // The mood card is absent while there are no active habits, so it has to arrive together with
    // the first one.
    expect(screen.getByRole('heading', { name: 'How was your mood today?' })).toBeTruthy();
  });

  it('changes the day through the store only: what it held stays as it was, each change builds on the last', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    const stretch = aHabit({ name: 'Stretch' });
    await harness.store.saveHabit(stretch);
    await harness.store.saveDailyData(aDailyData({ date: TODAY }));
    // Kept to prove at the end that saves replace the record and do not alter this object.
    const held = harness.store.dailyData[0]!;
    renderLog(harness);
    await screen.findByRole('heading', { name: 'Stretch' });
    // Moving the clock on after seeding makes the expected lastModified a time that only a later
    // save can have written.
    harness.clock.set('2024-03-04T12:00:05');

    // A mood and a tick in quick succession, neither waiting for the other's save.
    const night = screen.getByRole('group', { name: 'Night mood' });
    fireEvent.click(within(night).getByRole('button', { name: 'Very satisfied' }));
    fireEvent.click(within(card('Stretch')).getByRole('button', { name: /^Yes/ }));
    // A mood save shows no message, so this one belongs to the tick, the later of the two changes.
    await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Log saved!', 1000));

    const day = harness.store.dailyData[0]!;
    // Had both changes started from the same old day, the second save would have dropped the mood
    // or the entry.
    expect([day.moodNight, day.habitEntries.map((e) => [e.habitId, e.isCompleted])]).toEqual([
      5,
      [[stretch.id, true]],
    ]);
    expect(day.lastModified).toEqual(harness.clock.now());
    expect([held.moodNight, held.habitEntries]).toEqual([null, []]);
  });

  it('finishes by saving and moving to the Dashboard, and stays with the message when the save fails', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    await harness.store.saveHabit(aHabit({ name: 'Stretch' }));
    renderLog(harness);
    await screen.findByRole('heading', { name: 'Stretch' });

    fireEvent.click(finishButton());
    await waitFor(() => expect(goToPage).toHaveBeenCalledWith(0));
    // Finishing stores the day even though nothing on it was answered.
    expect(harness.store.dailyData).toHaveLength(1);

    // Forgets the successful finish, so the checks below see only the failing one.
    goToPage.mockClear();
    snackBar.mockClear();
    const log = captureDebugLog();
    try {
      vi.spyOn(harness.store, 'saveDailyData').mockRejectedValue(
        new Error('Not saved on this device: disk full.'),
      );
      fireEvent.click(finishButton());
      await waitFor(() => expect(snackBar).toHaveBeenCalledWith('Not saved on this device: disk full.'));
      expect(goToPage).not.toHaveBeenCalled();

      fireEvent.click(within(card('Stretch')).getByRole('button', { name: /^No/ }));
      // Both failures give the same text, so the count is what shows that the "No" reported its
      // own.
      await waitFor(() => expect(snackBar).toHaveBeenCalledTimes(2));
      expect(snackBar).not.toHaveBeenCalledWith('Log saved!', 1000);
    } finally {
      // Runs even when an expectation above fails, so the captured log does not leak into later
      // tests.
      log.restore();
    }
  });

  it('times a duration habit live from its card, and stores the time in the log of today on "Stop & Save"', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    const meditate = aHabit({ name: 'Meditate', trackingType: 'duration', goal: '1' });
    await harness.store.saveHabit(meditate);
    await harness.store.saveHabit(aHabit({ name: 'Read', trackingType: 'duration', goal: '20' }));
    const { runner, prefs } = renderLog(harness);

    await screen.findByRole('heading', { name: 'Meditate' });
    fireEvent.click(ionButton('Meditate', 'Start'));
    await waitFor(() => ionButton('Meditate', /Pause/));
    // One habit at a time: the other card's Start waits.
    expect(ionButton('Read', 'Start').disabled).toBe(true);
    expect(await prefs.get('activeTrackingHabitId')).toBe(meditate.id);

    harness.clock.set('2024-03-04T12:01:30');
    // The clock alone redraws nothing: the runner's tick is what brings the 90 seconds since the
    // start to the card.
    await act(async () => runner.tick());
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('00:01:30'));
    fireEvent.click(ionButton('Meditate', /Pause/));
    await waitFor(() => ionButton('Meditate', /Resume/));

    runner.tick(); // an event sent before the stop and delivered after it must not bring the tracking back
    fireEvent.click(ionButton('Meditate', /Stop & Save/));
    await waitFor(() => ionButton('Meditate', 'Manual'));
    // Gives work still pending from the late tick a chance to run, so a timer brought back by
    // mistake would be seen below.
    await act(async () => {});
    expect(screen.queryByRole('timer')).toBeNull();
    const entry = harness.store.dailyData
      .find((d) => d.date === TODAY)!
      .habitEntries.find((e) => e.habitId === meditate.id)!;
    // The 90 tracked seconds are expected as 2 minutes, which meets the goal of 1 and completes
    // the entry.
    expect([entry.actualGoalValue, entry.isCompleted]).toEqual([2, true]);
    expect(await runner.isRunning()).toBe(false);
    // A finished session leaves nothing behind that could be resumed later.
    expect(prefs.keys()).toEqual([]);
  });

  it('draws only the cards on screen of a day with many habits', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    const habits = Array.from({ length: 1000 }, (_, i) =>
      aHabit({ name: `Habit ${i}`, trackingType: 'yes_no' }),
    );
    // Puts all the habits in at once instead of saving a thousand one by one.
    await harness.store.replaceAllRecords({
      habits,
      dailyData: [],
      tasks: [],
      projects: [],
      projectStages: [],
    });
    renderLog(harness);

    await screen.findByRole('heading', { name: 'Habit 0' });
    // A loose bound, since how many rows are drawn depends on the list's measuring; it only has to
    // stay far below 1000.
    expect(screen.getAllByRole('heading', { name: /^Habit \d+$/ }).length).toBeLessThan(50);
    expect(screen.queryByRole('heading', { name: 'Habit 999' })).toBeNull();
  });
});
