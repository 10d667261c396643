import type { Page } from '@playwright/test';
import { catalog } from '../data/catalog';
import { seriousViolations, tabThrough, unnamedStops } from './accessibility';
import { answerComplete } from './app';
import { DESKTOP, expect, PHONE, test, type DeviceSpec, type Person } from './fixtures';

/**
 * The walk needs at least one topic in the catalogue: the `!` only quiets the type checker, and
 * with an empty list reading `firstTopic.id` would throw halfway through.
 */
const firstTopic = catalog.BiblioraMenu.option[0]!;

/** Checks the page as it is now: no serious or critical finding, and every Tab stop named, with a role. */
async function audit(page: Page, where: string, found: string[]) {
  // The scan comes before the Tab presses because `tabThrough` blurs the focused element and moves
  // the focus, which would change the state being scanned. It presses Tab at most 30 times, so on
  // a longer page only the stops reached by then are judged.
  for (const v of await seriousViolations(page)) found.push(`${where}: ${v}`);
  for (const s of unnamedStops(await tabThrough(page, 30))) found.push(`${where}: Tab stop ${JSON.stringify(s)}`);
}

/**
 * Waits until a modal overlay has slid in: the web's modal layer calls itself a dialog only from then on
 * (while it slides it is marked modal without a role).
 */
async function dialogShown(page: Page, name: string) {
  await expect(page.locator(`[role="dialog"][aria-label="${name}"]`)).toBeVisible({ timeout: 20000 });
}

/** Waits until the drawer has slid in: it has taken the focus and its edge meets the window's right edge. */
async function drawerOpen(page: Page) {
  await expect(page.getByTestId('drawer-greeting')).toBeFocused();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const menu = document.querySelector('[data-testid="drawer-menu"]')!.getBoundingClientRect();
        return Math.round(window.innerWidth - menu.right);
      }),
    )
    .toBe(0);
}

/** Every screen and overlay of the app, in the order a visitor meets them, audited on the way. */
async function walk(page: Page, person: Person, found: string[]) {
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 20000 });
  await audit(page, 'Welcome', found);

  await person.tap(page.getByText('Get Started', { exact: true }));
  await expect(page.getByTestId('topics-screen')).toBeVisible();
  await audit(page, 'Learn', found);

  await person.tap(page.getByTestId('header-menu').first());
  await drawerOpen(page);
  await audit(page, 'the drawer', found);
  await page.keyboard.press('Escape');
  await expect(page.locator('[inert] [data-testid="drawer-menu"]')).toHaveCount(1);

  await person.tap(page.getByTestId(`topic-${firstTopic.id}`));
  await expect(page.getByTestId('questions-screen').getByTestId('question-0')).toBeVisible();
  await audit(page, 'a topic’s questions', found);

  // A question that the scripted service answers slowly: the loading overlay stays up meanwhile.
  await page.goto(`/learn/answer/${encodeURIComponent('[delay:400] Why lo?')}`);
  await dialogShown(page, 'Loading');
  await audit(page, 'the loading overlay', found);
  await answerComplete(page, 30000);
  await audit(page, 'Answer', found);

  await person.tap(page.getByTestId('answer-dive-deeper'));
  await expect(page.getByTestId('follow-up-0')).toBeVisible({ timeout: 20000 });
  await audit(page, 'the Dive Deeper list', found);
  await person.tap(page.getByTestId('dive-deeper-close'));

  await person.tap(page.getByRole('tab', { name: 'AI' }));
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await person.typeInto(page.getByTestId('chat-input'), 'Which article goes before gnomo?');
  await person.tap(page.getByTestId('chat-send'));
  await expect(page.getByTestId('chat-send')).toBeVisible({ timeout: 20000 });
  await expect(page.getByTestId('chat-bubble-0')).toBeVisible();
  await audit(page, 'Chat', found);
  await person.tap(page.getByTestId('chat-info'));
  await dialogShown(page, 'AI Assistant Feature Guide');
  await audit(page, 'the chat guide', found);
  await person.tap(page.getByTestId('chat-guide-close'));
  await expect(page.getByTestId('chat-guide-close')).toHaveCount(0);

  await person.tap(page.getByRole('tab', { name: 'Correct' }));
  await expect(page.getByTestId('correction-screen')).toBeVisible();
  await person.typeInto(page.getByTestId('phrase-input'), 'Io ho andato al mercato');
  await person.tap(page.getByRole('button', { name: 'Correct my phrase' }));
  await expect(page.getByTestId('phrase-output-text')).not.toBeEmpty();
  await audit(page, 'Correct', found);

  // The account screens, by their addresses.
  for (const [path, name] of [
    ['login', 'Login'],
    ['register', 'Register'],
    ['vocelto', 'partner sign-in'],
    ['profile', 'Profile'],
    ['history', 'History'],
  ] as const) {
    await page.goto(`/${path}`);
    // The screen in front (registration and the partner sign-in have the sign-in screen beneath them).
    await expect(
      page.locator('[data-testid$="-screen"], [data-testid^="standin-"]').filter({ visible: true }).first(),
    ).toBeVisible();
    await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
    await audit(page, name, found);
  }
}

test.describe('accessibility of every screen and overlay (axe-core)', () => {
  test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  for (const [label, device] of [
    ['as a phone', PHONE],
    ['on a desktop', DESKTOP],
  ] as [string, DeviceSpec][]) {
    test.describe(() => {
      test.use(device);

      test(`finds nothing serious or critical, and no unnamed Tab stop, ${label}`, async ({ page, person }) => {
        const found: string[] = [];
        await walk(page, person, found);
        expect(found).toEqual([]);
      });
    });
  }
});
