/*
 * Drives the AI coach screen in a real browser against a fake model whose replies are scripted
 * beforehand. A question goes from the page through the app's server, which adds the key, to the
 * fake model; the tests look at both ends, the request that arrived and the bubbles drawn. The
 * first three tests share one browser page, and the second relies on the sign-in left by the
 * first, so their order matters. The third uses a server without a key, and the last reads only
 * the built files.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

/**
 * The same value is given to the suite, expected in the request header and searched for in the
 * build, so it has to be distinctive enough not to occur by chance.
 */
const TEST_KEY = 'e2e-test-key-5d41402abc4b2a76';
const APOLOGY = "I apologize, I'm unable to process that right now. Please try again later.";

const suite = aiSuite(TEST_KEY);

async function openCoach(page) {
  await tapTab(page, 'Dashboard');
  await activePage(page).getByRole('button', { name: 'AI Coach' }).click();
  await page.waitForURL(/\/coach$/);
  // A locator is looked up afresh on each use, so the returned screen keeps working as bubbles are
  // added.
  const screen = page.locator(shownScreen).filter({ hasText: 'Your Personal AI Coach' });
  await expectSeen(screen.locator('ion-title', { hasText: 'Your Personal AI Coach' }));
  await expectSeen(screen.getByText("Hi! I'm your personal AI coach.", { exact: false }));
  return screen;
}

async function ask(screen, question) {
  await screen.getByRole('textbox', { name: 'Ask your coach a question' }).fill(question);
  await screen.getByRole('button', { name: 'Send' }).click();
}

async function back(page) {
  await page.locator(shownScreen).getByRole('button', { name: 'back' }).click();
  await waitForShell(page);
}

test('the coach answers from the model, shows it is typing, and apologises when the model fails', async () => {
  const { page } = suite.browser;
  await signInAnonymously(page, suite.app.url);
  const screen = await openCoach(page);

  /** @type {(value?: unknown) => void} */
  let release = () => {};
  // The reply must be scripted before the question is sent. It is held until the promise resolves,
  // which keeps the screen in its typing state for the checks below. The executor runs at once, so
  // release is already the real resolver when reply is called.
  suite.fake.reply({
    text: 'Your sleep is steady. Keep your bedtime!',
    until: new Promise((r) => (release = r)),
  });
  await ask(screen, '   How is my sleep?  ');
  // The question shows trimmed, the field empties, the typing bubble shows and the button waits.
  await screen.locator('.chat-bubble-user').getByText('How is my sleep?', { exact: true }).waitFor();
  await expectSeen(screen.getByRole('progressbar', { name: 'The coach is typing' }));
  assert.equal(await screen.getByRole('textbox').inputValue(), '');
  assert.equal(await screen.getByRole('button', { name: 'Send' }).isDisabled(), true);
  await shot(page, 'coach_typing');
  assert.deepEqual(await axeSeriousViolations(page, { include: shownScreen }), []);

  // What reached the model: the coach prompt, the question in quotes and the (empty) data, and no key.
  const sent = suite.fake.requests.at(-1);
  assert.ok(sent, 'a request reached the model');
  assert.equal(sent.headers['x-goog-api-key'], TEST_KEY); // added by the server, not the page
  const prompt = JSON.parse(sent.body).contents[0].parts[0].text;
  // The app's own figures come between the question and the records.
  assert.match(
    prompt,
    /User Question: "How is my sleep\?"\n {4}Figures the app computed[^\n]*\n {4}Top correlations: not enough logged days yet\.\n[^\n]*\n {4}Here is my daily log data: \[\]/,
  );
  assert.equal('generationConfig' in JSON.parse(sent.body), false);

  release();
  await expectSeen(
    screen.locator('.chat-bubble-coach').getByText('Your sleep is steady. Keep your bedtime!'),
  );
  await screen.getByRole('progressbar', { name: 'The coach is typing' }).waitFor({ state: 'detached' });
  await shot(page, 'coach_answer');

  suite.fake.reply({ status: 500, body: '{"error":{"code":500}}' });
  await ask(screen, 'And my mood?');
  await screen.getByText(APOLOGY, { exact: true }).waitFor();
  await screen.getByText('And my mood?', { exact: true }).waitFor();

  // While an answer is awaited the keyboard still sends; answers land in the order they arrive.
  /** @type {(value?: unknown) => void} */
  let releaseFirst = () => {};
  /** @type {(value?: unknown) => void} */
  let releaseSecond = () => {};
  suite.fake.reply(
    { text: 'First answer', until: new Promise((r) => (releaseFirst = r)) },
    { text: 'Second answer', until: new Promise((r) => (releaseSecond = r)) },
  );
  await ask(screen, 'One?');
  const field = screen.getByRole('textbox', { name: 'Ask your coach a question' });
  await field.fill('Two?');
  await field.press('Enter');
  // The second question must be on screen before its answer is let go.
  await expectSeen(screen.getByText('Two?', { exact: true }));
  releaseSecond();
  await expectSeen(screen.getByText('Second answer', { exact: true }));
  // The first is still awaited: the typing bubble stays.
  await expectSeen(screen.getByRole('progressbar', { name: 'The coach is typing' }));
  releaseFirst();
  await expectSeen(screen.getByText('First answer', { exact: true }));
  const coachTexts = await screen.locator('.chat-bubble-coach').allInnerTexts();
  // Earlier answers are still in the chat, so only the last two bubbles are compared, in document
  // order.
  assert.deepEqual(coachTexts.slice(-2), ['Second answer', 'First answer']);
  await back(page);
  assert.deepEqual(page.errors, []);
});

test("the coach's Markdown is drawn, its HTML stays text and its links open a new tab", async () => {
  const { page } = suite.browser;
  // Still signed in from the test before.
  await page.goto(suite.app.url);
  await waitForShell(page);
  const screen = await openCoach(page);
  suite.fake.reply({
    text: '## Your week\n\n**Great job!** You slept *well*.\n\n- Keep your bedtime\n- Walk after lunch\n\n<img src=x onerror="window.hacked=1"> See [sleep tips](https://example.org/sleep).',
  });
  await ask(screen, 'How was my week?');
  // Resolved on each use: once the reply arrives, last() means the new bubble, and the heading
  // check below waits for it.
  const answer = screen.locator('.chat-bubble-coach').last();
  await expectSeen(answer.getByRole('heading', { name: 'Your week' }));
  await expectSeen(answer.locator('strong', { hasText: 'Great job!' }));
  await expectSeen(answer.getByRole('listitem').filter({ hasText: 'Walk after lunch' }));
  await expectSeen(answer.getByText('<img src=x onerror="window.hacked=1">', { exact: false }));
  assert.doesNotMatch(await answer.innerText(), /##|\*\*/);
  // Without an image element, onerror has nothing to run on; the window.hacked check further down
  // confirms that the handler did not run.
  assert.equal(await answer.locator('img').count(), 0);
  const link = answer.getByRole('link', { name: 'sleep tips' });
  assert.equal(await link.getAttribute('target'), '_blank');
  // noopener leaves the new tab without a handle on the app's window, and noreferrer keeps the
  // app's address out of the request.
  assert.equal(await link.getAttribute('rel'), 'noopener noreferrer');
  assert.equal(await page.evaluate(() => window.hacked), undefined);
  await shotInBothThemes(page, 'coach_markdown', { include: shownScreen });
  await back(page);
  assert.deepEqual(page.errors, []);
});

test('without a key the coach says AI is not set up before a question is sent', async () => {
  const { page } = suite.browser;
  // Listening starts before the sign-in, so console errors from the whole visit count.
  const consoleErrors = watchConsoleErrors(page);
  try {
    await signInAnonymously(page, suite.bare.url);
    const screen = await openCoach(page);
    await expectSeen(screen.getByText('AI is not set up on this installation.', { exact: true }));
    const field = screen.getByRole('textbox', { name: 'Ask your coach a question' });
    assert.equal(await field.isDisabled(), true);
    assert.equal(await screen.getByRole('button', { name: 'Send' }).isDisabled(), true);
    await shotInBothThemes(page, 'coach_not_set_up', { include: shownScreen });
    await back(page);
    assert.deepEqual(page.errors, []);
    assert.deepEqual(consoleErrors.lines, []);
  } finally {
    // The page is shared, so the watcher is stopped even when a check fails.
    consoleErrors.stop();
  }
});

test('the built bundle holds no AI key', async () => {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  // An unset or empty AI_API_KEY must drop out: every text contains the empty string, so each file
  // would seem to hold a key.
  const secrets = /** @type {string[]} */ ([TEST_KEY, process.env.AI_API_KEY].filter(Boolean));
  const files = await readdir(dist, { recursive: true, withFileTypes: true });
  for (const file of files.filter((f) => f.isFile())) {
    // latin1 turns each byte into one character, so binary files can be searched as well and an
    // ASCII key still matches. Depending on the Node version, the directory is in parentPath or
    // path.
    const text = await readFile(join(file.parentPath ?? file.path, file.name), 'latin1');
    for (const secret of secrets) assert.equal(text.includes(secret), false, `${file.name} holds a key`);
  }
});
