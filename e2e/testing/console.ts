import { type APIRequestContext, type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { operator } from './backend';
import { E2E_PORT } from './server';

export interface ConsoleSession {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly operatorName: string;
}

/** A new operator of the test's own, signed in to the console on a screen of `viewport`, on the Tonight page. */
export async function openConsole(
  browser: Browser,
  request: APIRequestContext,
  viewport: { width: number; height: number },
): Promise<ConsoleSession> {
  const operatorName = `op${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await operator(request, 'operator:create', { name: operatorName, password: 'evening-shift-99' });
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${E2E_PORT}`, viewport });
  const page = await context.newPage();
  await page.goto('/console');
  await page.getByLabel('Operator name').fill(operatorName);
  await page.getByLabel('Password').fill('evening-shift-99');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: /^Tonight/ })).toBeVisible();
  return { page, context, operatorName };
}
