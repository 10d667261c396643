import type { Page } from '@playwright/test';
import { catalog } from '../data/catalog';
import { expect, type Person } from './fixtures';

/*
 * The steps most journeys through the app begin with, as a person takes them.
 */

/** From a fresh browser: Welcome, "Get Started" (a guest), and the Learn tab with its topics. */
export async function getStarted(page: Page, person: Person) {
  await page.goto('/');
  await person.tap(page.getByTestId('welcome-get-started'));
  await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
  await expect(page.getByTestId('topics-screen')).toBeVisible();
}

/** From a fresh browser: registration of a new e-mail account (guests sign in, not out), then the tabs. */
export async function registerAndStart(page: Page, person: Person, email: string, password = 'correct-horse-7') {
  await page.goto('/register');
  await person.typeInto(page.getByTestId('register-email'), email);
  await person.typeInto(page.getByTestId('register-password'), password);
  await person.tap(page.getByTestId('register-submit'));
  await person.tap(page.getByTestId('welcome-get-started'));
  await expect(page.getByRole('tab', { name: 'Learn', selected: true })).toBeVisible();
}

/** The menu button of the screen in front, and the drawer open on its greeting. */
export async function openDrawer(page: Page, person: Person) {
  // Screens behind the one in front (another tab, lower in a stack) stay drawn, but out of reach.
  await person.tap(page.locator('[data-testid="header-menu"]:not([inert] *)').filter({ visible: true }).first());
  await expect(page.getByTestId('drawer-greeting')).toBeVisible();
}

/** Waits for an answer's stream to end: "DIVE DEEPER" can be used again and the loading overlay is gone. */
export async function answerComplete(page: Page, timeout = 20000) {
  await expect(page.locator('[data-testid="answer-dive-deeper"]:not([aria-disabled="true"])')).toBeVisible({
    timeout,
  });
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
}

/** From Learn: the first topic, its first question, and the answer streamed to its end. */
export async function openFirstAnswer(page: Page, person: Person) {
  const topic = catalog.BiblioraMenu.option[0]!;
  await person.tap(page.getByTestId(`topic-${topic.id}`));
  await person.tap(page.getByTestId('questions-screen').getByTestId('question-0'));
  await expect(page.getByTestId('answer-screen')).toBeVisible();
  await answerComplete(page);
}
