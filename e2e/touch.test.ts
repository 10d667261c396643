/*
 * Takes a newly signed-up account through the app on each device of DEVICES and gathers the
 * controls whose boxes are too small to touch. The walk brings up a screen or an overlay, then
 * tooSmall measures what the window shows at that moment. Findings go into one array owned by the
 * test, so a small control does not stop the walk and one run reports them all. The order of the
 * steps matters: an overlay has to be closed before the screen under it can be used again.
 */
import type { Page } from '@playwright/test';
import { signUp, startSignedIn } from './accounts';
import { answerComplete, getStarted, openDrawer } from './app';
import { DEVICES, expect, test, type Person } from './fixtures';

/*
 * Every control a person can reach is at least 44 × 44 to touch. In a browser the area that takes a tap is
 * the control's own box (hit slop does nothing there), so the boxes are measured.
 */

const MIN = 44;

/** The controls in reach (not behind an overlay, on the screen) smaller than MIN either way. */
function tooSmall(page: Page, where: string): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's variables, so the label and
  // MIN travel as its argument and plain strings come back.
  return page.evaluate(
    ({ where, min }) => {
      const controls = '[role="button"],[role="link"],[role="tab"],a[href],button,input,textarea';
      return [...document.querySelectorAll<HTMLElement>(controls)]
        .filter((el) => {
          // closest() starts at the element itself, so a control that is inert or hidden from
          // assistive technology is skipped just like one inside such a view.
          if (el.closest('[inert],[aria-hidden="true"]')) return false;
          const r = el.getBoundingClientRect();
          const shown = r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
          // A box partly inside the window counts; one wholly below the fold does not, so the walk
          // must scroll to whatever it wants measured.
          return shown && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
        })
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < min - 0.5 || r.height < min - 0.5)
        .map(({ el, r }) => {
          const name = el.dataset.testid ?? el.getAttribute('aria-label') ?? el.innerText.slice(0, 20);
          // The filter allows half a pixel for fractional layout: 43.5 passes, while 43.4 is
          // listed and prints as 43.
          return `${where}: ${name} ${Math.round(r.width)}×${Math.round(r.height)}`;
        });
    },
    { where, min: MIN },
  );
}

async function walk(page: Page, person: Person, found: string[]) {
  const check = async (where: string) => found.push(...(await tooSmall(page, where)));
  // Several mounted screens can carry the same test id; taking the first visible match keeps the
  // locator from failing on more than one element.
  const tap = (id: string) => person.tap(page.getByTestId(id).filter({ visible: true }).first());

  await page.goto('/');
  await expect(page.getByTestId('welcome-get-started')).toBeVisible();
  await check('Welcome');
  await getStarted(page, person);
  await check('Learn');
  await openDrawer(page, person);
  await check('drawer');
  await page.keyboard.press('Escape');
  // The closed drawer stays in the document, so leaving the viewport is the sign that it has gone,
  // not a count of zero.
  await expect(page.getByTestId('drawer-greeting')).not.toBeInViewport();

  await person.tap(page.getByTestId('topics-screen').locator('[data-testid^="topic-"]').first());
  await expect(page.getByTestId('questions-screen')).toBeVisible();
  await check('questions');
  await tap('question-0');
  await answerComplete(page);
  await page.getByTestId('answer-dive-deeper').scrollIntoViewIfNeeded();
  await check('answer');
  await tap('answer-dive-deeper');
  await expect(page.getByTestId('follow-up-0')).toBeVisible({ timeout: 20000 });
  await check('Dive Deeper');
  await tap('dive-deeper-close');

  await person.tap(page.getByRole('tab', { name: 'AI' }));
  await person.typeInto(page.getByTestId('chat-input'), 'Ciao');
  await tap('chat-send');
  await expect(page.getByTestId('chat-copy-0')).toBeVisible({ timeout: 20000 });
  await expect(page.getByTestId('chat-busy')).toHaveCount(0);
  await check('chat');
  await tap('chat-info');
  await check('chat guide');
  await tap('chat-guide-close');
  await expect(page.getByTestId('chat-guide')).toHaveCount(0);

  await person.tap(page.getByRole('tab', { name: 'Correct' }));
  await person.typeInto(page.getByTestId('phrase-input'), 'Io ho andato');
  await person.tap(page.getByRole('button', { name: 'Correct my phrase' }));
  await expect(page.getByTestId('phrase-output-text')).not.toBeEmpty({ timeout: 20000 });
  await check('correction');

  await page.goto('/login');
  await check('sign-in');
  await tap('login-forgot');
  await check('reset card');
  await tap('reset-close');
  await expect(page.getByTestId('reset-modal')).toHaveCount(0);
  await page.goto('/register');
  await check('registration');
  await page.goto('/vocelto');
  await check('partner sign-in');

  await page.goto('/profile');
  await tap('change-password-toggle');
  await check('profile');
  await tap('profile-delete');
  await check('deletion');
  // Cancelling keeps the account and its session, which the sign-out dialog below still needs.
  await tap('delete-cancel');
  await openDrawer(page, person);
  await tap('drawer-logout');
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check('sign-out dialog');
}

test.describe('touch areas', () => {
  test.use({ backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  for (const [device, options] of Object.entries(DEVICES)) {
    test.describe(() => {
      // Options set inside a describe block hold for that block alone, so one device's settings do
      // not reach the next pass of the loop.
      test.use(options);

      test(`every control in reach is at least 44 × 44 (${device})`, async ({ page, context, person, backend }) => {
        await startSignedIn(
          context,
          await signUp(backend.url, `finger-${device}-${Date.now()}@example.com`, 'x-12345'),
        );
        const found: string[] = [];
        await walk(page, person, found);
        // Comparing with an empty list makes a failure print the screen, name and size of the
        // controls found.
        expect(found).toEqual([]);
      });
    });
  }
});
