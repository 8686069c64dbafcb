import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistryProvider } from '../../service_registry';
import { aTask } from '../../test_support/builders';
import {
  captureDebugLog,
  instrumentedFactory,
  makeLoadedStore,
  registryOf,
  type StoreHarness,
} from '../../test_support/make_services';
import { DashboardView } from './dashboard_view';

// chart.js cannot draw without a canvas context here; the chart's data shaping is tested on its own.
vi.mock('../../widgets/mood_chart', () => ({ MoodChart: () => null }));

const snackBar = vi.fn();
// Vitest lifts this call above the imports, before snackBar has its value. That works because the
// spy is read only when the hook is called during a render.
vi.mock('../../widgets/use_snack_bar', () => ({ useSnackBar: () => snackBar }));

const NOW = '2024-03-04T12:00:00';
const TODAY = '2024-03-04';
const YESTERDAY = '2024-03-03';

function renderDashboard(harness: StoreHarness) {
  const registry = registryOf(harness);
  render(
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <IonReactMemoryRouter>
          <DashboardView />
        </IonReactMemoryRouter>
      </IonApp>
    </ServiceRegistryProvider>,
  );
}

/** The section whose heading is `name`, or null when the dashboard does not show it. */
const section = (name: string) => screen.queryByRole('region', { name });

async function tick(checkboxLabel: string, within_: HTMLElement) {
  const box = within(within_).getByText(checkboxLabel).closest('ion-checkbox');
  if (!box) throw new Error(`No tick box for ${checkboxLabel}`);
  // The web component gets this class once it has loaded; a click sent earlier could go unheard.
  await waitFor(() => expect(box.classList.contains('hydrated')).toBe(true));
  fireEvent.click(box);
}

beforeAll(() => {
  // Ionic otherwise picks its mode from the platform, so fixing it keeps the markup the same
  // wherever the tests run.
  setupIonicReact({ mode: 'md' });
});

// No fake system time: the view takes "today" from the store's clock, which the harness pins.
beforeEach(() => {
  snackBar.mockClear();
});

afterEach(() => {
  // Without unmounting, the screen queries of the next case would also find this case's dashboard.
  cleanup();
});

describe('DashboardView', () => {
  it('shows an empty store as nothing done and no task, summary or project section', async () => {
    renderDashboard(await makeLoadedStore({ now: NOW }));

    expect(screen.getByText('Level 1')).toBeTruthy();
    expect(screen.getByText('0 / 100 XP')).toBeTruthy();
    expect(screen.getByText('0 Day Streak')).toBeTruthy();
    // Two places show this same text, and a getByText query would throw on the second match.
    expect(screen.getAllByText('0 of 0 completed')).toHaveLength(2);
    expect(screen.getAllByText('0%')).toHaveLength(2);
    for (const name of ['Overdue Tasks', "Today's Tasks", 'Unscheduled Tasks', 'My Projects']) {
      expect(section(name)).toBeNull();
    }
    expect(screen.queryByText("Today's Summary")).toBeNull();
    expect(screen.getByText('You have completed an average of 0.0 habits per day this week.')).toBeTruthy();
  });

  it('focuses its title after the first frame, not while mounting (that forced the first layout early)', async () => {
    // The spy sits on the prototype, so it counts focus calls on every HTML element, and it still
    // calls through, so the focus really moves.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    try {
      renderDashboard(await makeLoadedStore({ now: NOW }));
      // Runs straight after the render with no await between, so it sees the state before any
      // frame callback.
      expect(focus).not.toHaveBeenCalled();
      const title = screen.getByRole('heading', { name: 'Dashboard', level: 1 });
      await waitFor(() => expect(document.activeElement).toBe(title));
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      focus.mockRestore();
    }
  });

  it('leaves the focus where it went before the first frame was drawn', async () => {
    // Added to the body outside React's container, so cleanup would not remove it; the finally
    // block does.
    const other = document.body.appendChild(document.createElement('button'));
    try {
      renderDashboard(await makeLoadedStore({ now: NOW }));
      other.focus();
      // Nothing happening cannot be waited for, so this lets one frame and another 20 ms pass
      // before looking at the focus.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
      expect(document.activeElement).toBe(other);
    } finally {
      other.remove();
    }
  });

  it('moves a ticked overdue task off the dashboard and keeps a ticked task of today in place', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    await harness.store.saveTask(aTask({ title: 'File taxes', date: YESTERDAY }));
    await harness.store.saveTask(aTask({ title: 'Call mum', date: TODAY }));
    await harness.store.saveTask(aTask({ title: 'Some day', date: null, isCompleted: true }));
    renderDashboard(harness);

    const overdue = section('Overdue Tasks')!;
    expect(within(overdue).getByText('File taxes')).toBeTruthy();
    expect(section('Unscheduled Tasks')).toBeNull(); // done and undated: listed nowhere
    // The total covers tasks that no section lists: "Some day" is the one done of three. Ticking
    // the other two brings it to "3 of 3".
    expect(screen.getByText('1 of 3 completed')).toBeTruthy();

    await tick('File taxes', overdue);
    // The ticked task was the only overdue one, so the whole section goes with it.
    await waitFor(() => expect(section('Overdue Tasks')).toBeNull());
    expect(screen.queryByText('File taxes')).toBeNull();
    expect(harness.store.tasks.find((t) => t.title === 'File taxes')?.isCompleted).toBe(true);

    await tick('Call mum', section("Today's Tasks")!);
    await waitFor(() => expect(screen.getByText('3 of 3 completed')).toBeTruthy());
    // Looked up again after the save, so the check is made on the checkbox now on the page.
    const box = within(section("Today's Tasks")!).getByText('Call mum').closest('ion-checkbox');
    expect((box as HTMLIonCheckboxElement).checked).toBe(true);
    expect(snackBar).not.toHaveBeenCalled();
  });

  it('shows a failed save in the snack bar instead of dropping it', async () => {
    const log = captureDebugLog();
    try {
      const { factory, state } = instrumentedFactory();
      const harness = await makeLoadedStore({ now: NOW, sqlFactory: factory });
      await harness.store.saveTask(aTask({ title: 'Water plants' }));
      // Set after the task is stored, so the write that fails is the one made by the tick.
      state.failWrites = true;
      renderDashboard(harness);

      await tick('Water plants', section('Unscheduled Tasks')!);
      await waitFor(() =>
        expect(snackBar).toHaveBeenCalledWith(
          'Not saved on this device: writing to the local database failed.',
        ),
      );
    } finally {
      log.restore();
    }
  });

  it('draws only the rows of a long overdue list that can be seen, the list as high as all of them', async () => {
    const harness = await makeLoadedStore({ now: NOW });
    const tasks = Array.from({ length: 5000 }, (_, i) => aTask({ title: `Late ${i}`, date: YESTERDAY }));
    // Puts all 5000 tasks in with one call instead of saving them one at a time.
    await harness.store.replaceAllRecords({
      habits: [],
      dailyData: [],
      tasks,
      projects: [],
      projectStages: [],
    });
    renderDashboard(harness);

    const overdue = await waitFor(() => section('Overdue Tasks')!);
    const drawn = within(overdue).getAllByText(/^Late \d+$/);
    expect(drawn[0]!.textContent).toBe('Late 0');
    // The bound is loose because the exact number of drawn rows is not the point; it must only
    // stay far below 5000.
    expect(drawn.length).toBeLessThan(100);
    const list = overdue.querySelector<HTMLElement>('.virtual-list')!;
    // Allows at least 40 pixels a row, 200,000 in all, so the scroll length stands for the full
    // list although few rows exist.
    expect(parseFloat(list.style.height)).toBeGreaterThanOrEqual(5000 * 40);
  });
});
