/*
 * Walks the AI task and project screens as a user would, with a fake model giving the answers. The
 * three tests share one browser page and run in file order. The first signs in, turns a plan into
 * a project and ends with an empty project list; the second goes on in that signed-in app without
 * signing in again, so it depends on the first. The third signs in to the app that has no key.
 * Helpers return the locator of the screen on show, and later lookups start from it so that pages
 * kept in the background don't match.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  activePage,
  axeSeriousViolations,
  expectSeen,
  shot,
  shotInBothThemes,
  shownScreen,
  signInAnonymously,
  tapTab,
  waitForShell,
  watchConsoleErrors,
} from './harness.mjs';
import { aiSuite } from './ai_suite.mjs';

const suite = aiSuite('e2e-key-7c9d');

/**
 * A plain string in hasText matches any part of the text, so "Garden" would also find "Garden
 * Plan". The anchors demand the whole text, and the escaping keeps characters such as "(" or "?"
 * literal.
 */
const exactly = (text) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const titled = (page, title) => page.locator('ion-title', { hasText: exactly(title) });
/**
 * Finds the shown screen by its exact title, taking the last in document order if several match.
 * Being a locator, it is looked up afresh at each use and stays usable when the page re-renders.
 */
const screen = (page, title) =>
  page
    .locator(shownScreen)
    .filter({ has: titled(page, title) })
    .last();

/**
 * Waits for the title to be seen, then returns its screen as the scope for what the test does
 * next.
 */
async function seenTitle(page, title) {
  const shown = screen(page, title);
  await expectSeen(shown.locator('ion-title', { hasText: exactly(title) }));
  return shown;
}

/** The message bar shows the text (the bar may be replaced by a later one before the seen check settles). */
async function toast(page, text) {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

/**
 * Starts from the Dashboard tab, so it needs the tab bar on show. It returns once the transition
 * is over, so the caller can click straight away.
 */
async function openAddTask(page) {
  await tapTab(page, 'Dashboard');
  await activePage(page).getByRole('button', { name: 'Quick actions' }).click();
  const action = activePage(page).getByRole('button', { name: 'New Task' });
  await expectSeen(action);
  await action.click();
  await page.waitForURL(/\/tasks\/new$/);
  const shown = await seenTitle(page, 'Add Task or Project');
  await settled(page);
  return shown;
}

/**
 * fill replaces what the field held, so a second call doesn't append to the first text.
 */
async function type(addTask, text) {
  await addTask.getByRole('textbox', { name: 'What do you want to do?' }).fill(text);
}

/**
 * Matches the name anywhere in the card's text, since the card also shows the percentage.
 */
function projectCard(page, name) {
  return activePage(page).locator('ion-card.dashboard-project', { hasText: name });
}

/** Until the outlet's transition is over: one page shown, the other hidden (a click meanwhile can miss). */
async function settled(page) {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/**
 * For screens opened from the tabs: it waits for the shell. Going back to another pushed screen
 * needs the bare click and settled instead.
 */
async function back(page) {
  await page.locator(shownScreen).getByRole('button', { name: 'back' }).click();
  await waitForShell(page);
  await settled(page);
}

// Follows projects through their whole life: planned, saved, partly done, renamed and deleted,
// with a second one built by hand in between. It deletes both, which leaves the next test a
// dashboard without projects.
test('a plan from the model becomes a project with its stages and the kept tasks', async () => {
  const { page } = suite.browser;
  await signInAnonymously(page, suite.app.url);
  let addTask = await openAddTask(page);
  await addTask.getByRole('button', { name: 'Generate Project with AI' }).click();
  await toast(page, 'Please enter a request for the AI.');

  // The inner quotes are deliberate: the prompt check below expects them unescaped inside the
  // outer pair.
  await type(addTask, 'Plan a "USA" vacation');
  await addTask.getByRole('button', { name: 'Generate Project with AI' }).click();
  // No reply was queued, so this is the fake model's default plan: three stages and four tasks.
  await expectSeen(addTask.getByRole('heading', { name: 'Project: USA Vacation' }));
  for (const stage of ['Research', 'Booking', 'Packing'])
    await expectSeen(addTask.getByText(`- Stage: ${stage}`, { exact: true }));
  const boxes = addTask.getByRole('checkbox');
  assert.equal(await boxes.count(), 4);
  // Tasks start ticked, so what is saved is the plan minus what the user unticks.
  for (let i = 0; i < 4; i++) assert.equal(await boxes.nth(i).isChecked(), true);
  await expectSeen(addTask.getByText('Difficulty: Hard - Stage: Booking - Due: 2030-05-01', { exact: true }));
  // The request reached the model in quotes, as typed.
  const request = suite.fake.requests.at(-1);
  assert.ok(request, 'a request reached the model');
  assert.match(
    /** @type {any} */ (request.json).contents[0].parts[0].text,
    /User Request: "Plan a "USA" vacation"\n/,
  );

  const budget = addTask.getByRole('checkbox', { name: /Set a budget/ });
  await expectSeen(budget);
  await budget.click();
  // Looks the box up again by its unticked state, so the change has reached the page before the
  // picture and the save.
  await addTask.getByRole('checkbox', { name: /Set a budget/, checked: false }).waitFor();
  await shot(page, 'add_task_plan');
  assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);
  // The same plan in the dark theme: its subtitles stay readable.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The app's theme class follows the emulated setting with a delay; without the wait the check
  // could judge the light colours.
  await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
  await shot(page, 'add_task_plan_dark');
  assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);
  // Ends the emulation, as the later tests use the same page.
  await page.emulateMedia({ colorScheme: null });
  await addTask.getByRole('button', { name: 'Save Selected Tasks & Project' }).click();
  await waitForShell(page);
  await settled(page);

  // The dashboard lists it under "My Projects" at 0%.
  const card = projectCard(page, 'USA Vacation');
  await expectSeen(card.getByText('0%', { exact: true }));
  await card.click();
  const details = await seenTitle(page, 'USA Vacation');
  const stages = details.locator('summary');
  // allInnerTexts doesn't wait, which is why the title is awaited first. The order must be that of
  // the plan.
  assert.deepEqual(await stages.allInnerTexts(), ['Research', 'Booking', 'Packing']);
  await stages.first().click();
  await expectSeen(details.getByRole('checkbox', { name: 'Choose the cities to visit' }));
  // The unticked task must not have been saved. Text in closed stages counts too, as long as it is
  // in the document.
  assert.equal(await details.getByText('Set a budget').count(), 0);
  await shot(page, 'project_details');
  assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);

  // Ticking a medium task of medium + hard + easy moves the project to 33%.
  await details.getByRole('checkbox', { name: 'Choose the cities to visit' }).click();
  await back(page);
  // Easy weighs 1, medium 2 and hard 3, so the medium task is 2 of 6, or 33%. A plain count of
  // tasks, one of three, would round to the same figure; the next test's project tells the two
  // apart.
  await expectSeen(projectCard(page, 'USA Vacation').getByText('33%', { exact: true }));

  // Rename on the details screen, then delete from the list with confirmation.
  await projectCard(page, 'USA Vacation').click();
  await (await seenTitle(page, 'USA Vacation')).getByRole('button', { name: 'Edit Project Name' }).click();
  const rename = page.getByRole('alertdialog');
  await rename.getByRole('textbox').fill('Road Trip');
  await rename.getByRole('button', { name: 'Save' }).click();
  // Dialogs are looked up on the whole page, so one that is still closing would make the next
  // lookup match two elements and fail.
  await rename.waitFor({ state: 'detached' });
  await seenTitle(page, 'Road Trip');
  await back(page);
  await activePage(page).getByRole('button', { name: 'All Projects' }).click();
  const list = await seenTitle(page, 'Projects');
  await expectSeen(list.getByText('Road Trip', { exact: true }));
  await shot(page, 'project_list');
  assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);

  // A project added by hand, a stage and a task in it.
  await list.getByRole('button', { name: 'Add Project' }).click();
  const addProject = page.getByRole('alertdialog');
  // The field has the focus; an empty or blank name is refused under it, and the dialog stays.
  const projectName = addProject.getByRole('textbox');
  // Focus arrives after the dialog has opened, so it is waited for rather than read once.
  await page.waitForFunction(() => document.activeElement?.matches('ion-alert input.alert-input'));
  await addProject.getByRole('button', { name: 'Add' }).click();
  await expectSeen(addProject.getByText('Please enter a name', { exact: true }));
  await projectName.fill('   ');
  // Typing clears the message.
  assert.equal(await addProject.locator('.alert-field-message').textContent(), '');
  await page.keyboard.press('Enter');
  await expectSeen(addProject.getByText('Please enter a name', { exact: true }));
  // The refusal must reach screen readers too, not just the eye.
  assert.equal(await projectName.getAttribute('aria-invalid'), 'true');
  await shotInBothThemes(page, 'project_name_refused', { include: 'ion-alert' });
  // Enter confirms a good name.
  await projectName.fill('Garden Plan');
  await page.keyboard.press('Enter');
  await addProject.waitFor({ state: 'detached' });
  await list.getByText('Garden Plan', { exact: true }).click();
  const garden = await seenTitle(page, 'Garden Plan');
  // The list stays in the outlet behind this screen, so clicks wait until it is hidden.
  await settled(page);
  await expectSeen(garden.getByText('No stages yet. Tap + to add the first stage of this project.'));
  await garden.getByRole('button', { name: 'Add Stage' }).click();
  const addStage = page.getByRole('alertdialog');
  await addStage.getByRole('textbox').fill('Soil');
  await addStage.getByRole('button', { name: 'Add' }).click();
  await addStage.waitFor({ state: 'detached' });
  // Role lookups skip hidden elements, so the stage is opened before its new task is looked for.
  await garden.locator('summary', { hasText: 'Soil' }).click();
  await garden.getByRole('button', { name: 'Add Task' }).click();
  const addTaskDialog = page.getByRole('alertdialog');
  await addTaskDialog.getByRole('textbox').fill('Buy compost');
  await addTaskDialog.getByRole('button', { name: 'Add' }).click();
  await addTaskDialog.waitFor({ state: 'detached' });
  await expectSeen(garden.getByRole('checkbox', { name: 'Buy compost' }));
  // This leads to the project list, not to the tabs, so the back helper's wait for the shell
  // doesn't fit.
  await page.locator(shownScreen).getByRole('button', { name: 'back' }).click();
  await settled(page);
  // Garden Plan goes first, leaving Road Trip as the one project for the cancel and delete checks;
  // the empty-list message at the end needs both gone.
  await list.getByRole('button', { name: 'Delete Garden Plan' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  await list.getByRole('button', { name: 'Delete Road Trip' }).click();
  const confirm = page.getByRole('alertdialog');
  await expectSeen(
    confirm.getByText(
      'Are you sure you want to delete "Road Trip"? This will also delete all associated stages and tasks.',
    ),
  );
  // Cancelling must leave the project in the list, so the same deletion is then repeated and
  // confirmed.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  await expectSeen(list.getByText('Road Trip', { exact: true }));
  await list.getByRole('button', { name: 'Delete Road Trip' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expectSeen(list.getByText('No projects yet. Add your first project!'));
  await back(page);
  // count reads the page at once; the waits inside back make sure it is the dashboard that is
  // read.
  assert.equal(await activePage(page).getByRole('heading', { name: 'My Projects' }).count(), 0);
  assert.deepEqual(page.errors, []);
});

// Sets the fake model's answer just before the click that asks for it: first an unreadable one,
// then a good plan, then a server error. The app must report both failures and still save the task
// typed by hand.
test('a task saved by hand while the model fails is saved as "medium"', async () => {
  const { page } = suite.browser;
  // An answer that cannot be read is said in words, not as the parser's error.
  suite.fake.reply({ status: 200, body: '{}' });
  let addTask = await openAddTask(page);
  await type(addTask, 'Garden');
  await addTask.getByRole('button', { name: 'Generate Project with AI' }).click();
  await toast(page, "Failed to get a plan from AI: The AI's answer could not be read. Please try again.");
  suite.fake.reply({
    json: {
      projectTitle: 'Garden',
      stages: ['Dig'],
      tasks: [{ title: 'Buy seeds', difficulty: 'easy', stage: 'Dig' }],
    },
  });
  // The failed attempt left "Garden" in the field, so clicking again is the whole retry.
  await addTask.getByRole('button', { name: 'Generate Project with AI' }).click();
  // The click itself waits for the button, which takes the place of a wait for the plan.
  await addTask.getByRole('button', { name: 'Save Selected Tasks & Project' }).click();
  await waitForShell(page);
  await settled(page);

  addTask = await openAddTask(page);
  await addTask.getByRole('button', { name: 'Save Task' }).click();
  await toast(page, 'Please enter a task title.');
  await type(addTask, 'Water the plants');
  await addTask.locator('ion-select', { hasText: 'Link a manual task to an existing project' }).click();
  // The options open in a popover outside the Add Task screen, so they are looked up from the
  // page. The date picker's modal below is handled the same way.
  const option = page.locator('ion-popover').getByRole('radio', { name: 'Garden' });
  await expectSeen(option);
  await option.click();
  await expectSeen(addTask.locator('ion-select .select-text', { hasText: 'Garden' }));
  // Today from the picker, which offers today to a year ahead.
  await addTask.getByRole('button', { name: 'Pick a due date' }).click();
  const picker = page.locator('ion-modal ion-datetime');
  await expectSeen(picker);
  const now = new Date();
  // The calendar can hold days of neighbouring months, so the day number alone could match more
  // than one button. The attributes carry no leading zeros, and getMonth counts from 0, hence the
  // added 1.
  await picker
    .locator(
      `button[data-day="${now.getDate()}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
    )
    .click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // Built from local date parts, because toISOString gives the UTC day, which can differ near
  // midnight. 5 March 2030 becomes 2030-03-05.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  await expectSeen(addTask.getByText(`Due Date (for manual task): ${today}`, { exact: true }));
  // Saving by hand asks the model for a difficulty, so this error meets the save and "medium"
  // takes its place.
  suite.fake.reply({ status: 500, body: '{"error":{"code":500}}' });
  await addTask.getByRole('button', { name: 'Save Task' }).click();
  await toast(
    page,
    'The AI service is having trouble (error 500). Please try again later. The task was saved with the difficulty "medium".',
  );
  await waitForShell(page);
  await settled(page);
  // The failure must not cost the task: due today, it has to appear among today's tasks.
  await expectSeen(
    activePage(page)
      .getByRole('region', { name: "Today's Tasks" })
      .getByText('Water the plants', { exact: true }),
  );

  // The project weighs its tasks by difficulty: easy (1) done of easy + medium (1 + 2) is 33%.
  await activePage(page).getByRole('checkbox', { name: 'Buy seeds' }).click();
  await expectSeen(projectCard(page, 'Garden').getByText('33%', { exact: true }));
  // The task linked by hand has no stage: the project still shows it, so what is shown adds up to the 33%.
  await projectCard(page, 'Garden').click();
  const garden = await seenTitle(page, 'Garden');
  assert.deepEqual(await garden.locator('summary').allInnerTexts(), ['Dig', 'No stage']);
  await garden.locator('summary', { hasText: 'No stage' }).click();
  await expectSeen(garden.getByRole('checkbox', { name: 'Water the plants' }));
  await back(page);
  assert.deepEqual(page.errors, []);
});

// Uses the app started without a key, which has its own address, so it signs in anew.
test('without a key the AI buttons say AI is not set up before any request, and nothing is lost', async () => {
  const { page } = suite.browser;
  // Starts listening before the app is opened, so errors during start-up are caught as well.
  const consoleErrors = watchConsoleErrors(page);
  try {
    await signInAnonymously(page, suite.bare.url);
    const addTask = await openAddTask(page);
    await expectSeen(
      addTask.getByText(
        'AI is not set up on this installation. Tasks are saved with the difficulty "medium".',
        { exact: true },
      ),
    );
    // isDisabled reads the state at once, so it follows the wait for the notice.
    assert.equal(await addTask.getByRole('button', { name: 'Generate Project with AI' }).isDisabled(), true);
    await shotInBothThemes(page, 'add_task_ai_not_set_up', { include: shownScreen });
    // The task is saved by hand all the same, without asking the model.
    await type(addTask, 'Plan a USA vacation');
    await addTask.getByRole('button', { name: 'Save Task' }).click();
    await toast(
      page,
      'AI is not set up on this installation. The task was saved with the difficulty "medium".',
    );
    await waitForShell(page);
    await expectSeen(activePage(page).getByText('Plan a USA vacation', { exact: true }));
    assert.deepEqual(page.errors, []);
    // The browser logs failed loads as console errors, so an empty list also speaks against a
    // failed call to the model.
    assert.deepEqual(consoleErrors.lines, []);
  } finally {
    // The page outlives this test, so the watcher is removed even when a check fails.
    consoleErrors.stop();
  }
});
