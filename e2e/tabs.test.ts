import type { BrowserContext, Page } from '@playwright/test';
import { savedConversation, savedUser, SESSION_KEY, userDocument } from './accounts';
import { getStarted, registerAndStart } from './app';
import { DESKTOP, expect, personOn, test, type Person } from './fixtures';

/*
 * Two tabs of one browser (two pages of one context: they share the site's storage), each used by the same
 * person in turn or at once: nothing one tab does is lost to the other.
 */

interface Tab {
  page: Page;
  person: Person;
}

/** A second tab of the same browser, opened on `path`. */
async function openTab(context: BrowserContext, path: string): Promise<Tab> {
  const page = await context.newPage();
  await page.goto(path);
  return { page, person: personOn(page, false) };
}

const bubbles = (page: Page) => page.locator('[data-testid^="chat-bubble-"]');

/** Types a question into the chat and sends it with Enter, as on a desktop keyboard. */
async function ask({ page, person }: Tab, question: string) {
  await person.typeInto(page.getByTestId('chat-input'), question);
  await page.keyboard.press('Enter');
}

/** Waits until the tab shows `turns` questions, each with its whole reply, and no reply is arriving. */
async function answered({ page }: Tab, turns: number) {
  await expect(bubbles(page)).toHaveCount(2 * turns, { timeout: 20000 });
  await expect(bubbles(page).filter({ hasText: 'Feminine nouns take' })).toHaveCount(turns, { timeout: 20000 });
  await expect(page.getByTestId('chat-busy')).toHaveCount(0);
}

/** The questions the tab shows, newest first. */
const questions = (page: Page) =>
  bubbles(page).evaluateAll((nodes) =>
    nodes.map((n) => n.textContent ?? '').filter((text) => !text.includes('Feminine nouns take')),
  );

/** The conversation as the site's storage holds it: each entry's text, newest first. */

test.describe('two tabs of one browser', () => {
  test.use({ ...DESKTOP, backendEnv: { LEXMIRA_AI_PROVIDER: 'scripted', LEXMIRA_SPEECH: 'off' } });

  test('A1, B1, A2, then A3 and B3 at once: both tabs keep all five turns, also after a reload', async ({
    page,
    person,
    context,
  }) => {
    const a: Tab = { page, person };
    await getStarted(page, person);
    await person.tap(page.getByRole('tab', { name: 'AI' }));
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    const b = await openTab(context, '/chat');
    await expect(b.page.getByTestId('chat-screen')).toBeVisible({ timeout: 20000 });

    await ask(a, 'A1');
    await answered(a, 1);
    await answered(b, 1);
    await ask(b, 'B1');
    await answered(b, 2);
    await answered(a, 2);
    await ask(a, 'A2');
    await answered(a, 3);
    await answered(b, 3);
    await Promise.all([ask(a, 'A3'), ask(b, 'B3')]);
    await answered(a, 5);
    await answered(b, 5);

    const shown = await questions(a.page);
    expect(shown.slice(2)).toEqual(['A2', 'B1', 'A1']);
    expect([...shown.slice(0, 2)].sort()).toEqual(['A3', 'B3']);
    expect(await questions(b.page)).toEqual(shown);
    await expect.poll(() => savedConversation(a.page)).toHaveLength(10);

    for (const tab of [a, b]) {
      await tab.page.reload();
      await answered(tab, 5);
      expect(await questions(tab.page)).toEqual(shown);
    }
    expect((await savedConversation(a.page)).filter((text) => !text.includes('Feminine nouns take'))).toEqual(shown);
  });

  test('signing out in one tab signs the other out, and its conversation goes', async ({ page, person, context }) => {
    await registerAndStart(page, person, `tabs-${Date.now()}@example.com`);
    await person.tap(page.getByRole('tab', { name: 'AI' }));
    await ask({ page, person }, 'Come si dice?');
    await answered({ page, person }, 1);
    const b = await openTab(context, '/chat');
    await answered(b, 1);

    await person.tap(page.getByTestId('chat-screen').getByTestId('header-menu'));
    await person.tap(page.getByTestId('drawer-logout'));
    await person.tap(page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }));
    await expect(page.getByTestId('welcome-screen')).toBeVisible();

    // The other tab returns to Welcome by itself, with nobody stored and nothing of the conversation.
    await expect(b.page.getByTestId('welcome-screen')).toBeVisible();
    await expect.poll(() => savedUser(b.page)).toBeUndefined();
    expect(await b.page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    expect(await savedConversation(b.page)).toEqual([]);
    // Whoever uses that tab next starts as a new guest with an empty chat.
    await b.person.tap(b.page.getByTestId('welcome-get-started'));
    await b.person.tap(b.page.getByRole('tab', { name: 'AI' }));
    await expect(b.page.getByTestId('chat-screen')).toBeVisible();
    await expect(bubbles(b.page)).toHaveCount(0);
    await expect.poll(() => savedUser(page)).toMatchObject({ isAnonymous: true });
  });

  test('two visible tabs for 30 s and 40 s add up in the users document', async ({
    page,
    person,
    context,
    backend,
  }) => {
    // The browser's clock (one for all its tabs) is the test's: the time of use passes at once instead of
    // being waited for.
    await context.clock.install();
    // The installed clock still runs on between the steps: what the test's own steps take counts too.
    const started = Date.now();
    await getStarted(page, person);
    await expect.poll(async () => (await savedUser(page))?.uid).toBeTruthy();
    const uid = String((await savedUser(page))?.uid);
    const { refreshToken } = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? '{}',
    ) as { refreshToken: string };
    await context.clock.fastForward(20_000);

    // 20 s in, the person opens a second tab; both stay visible side by side.
    const second = await context.newPage();
    await second.goto('/learn');
    await expect(second.getByTestId('topics-screen')).toBeVisible({ timeout: 20000 });
    await context.clock.fastForward(10_000);
    const hide = (tab: Page) =>
      tab.evaluate(`
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      `);
    // The first is hidden after its 30 s; the second after its 40 s.
    await hide(page);
    await context.clock.fastForward(30_000);
    await hide(second);
    const stepsTook = Date.now() - started;

    const appUsage = async () => {
      const doc = await userDocument(backend.url, uid, refreshToken);
      return doc.exists ? Number(doc.data.appUsage) : 0;
    };
    await expect.poll(appUsage).toBeGreaterThanOrEqual(70_000);
    expect(await appUsage(), 'nothing counted twice').toBeLessThanOrEqual(70_000 + stepsTook);
    // The tab that wrote last stores the document's total, its own time and the other tab's.
    await expect.poll(async () => Number((await savedUser(second))?.appUsage)).toBeGreaterThanOrEqual(70_000);
  });
});
