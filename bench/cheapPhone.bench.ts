/**
 * The app on a cheap phone: Chromium at 360×740 with the CPU slowed 4× and a slow 4G link (400 ms
 * round trip, 1.6 Mbps down, the WebSocket included), side by side with the same flow unslowed.
 * The link is a relay of our own (support/slowLink): the browser's network emulation would leave the
 * WebSocket's messages unslowed.
 * One flow per run, medians of RUNS: a fresh start to the login screen, a login, a game's page
 * opened from the home page, a match opened and back, the RESULTS tab.
 * Runs alone too: npx tsx bench/cheapPhone.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Collections, MatchKeys, UserFields } from '@app/shared/storeLayout';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/testing/chromium';
import { type RunningServer, startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { median } from './support/median';
import { type LinkConditions, startSlowLink } from './support/slowLink';

const RUNS = 3;
const GAME = 'Bench Cup';
const MATCHES = 50;
const EMAIL = 'phone@example.com';
const PASSWORD = 'bench-secret';

/** Goals on the slowed phone. */
const GOALS = {
  splashPaint: 1000,
  loginAfterSplash: 300,
  gameTapToPaint: 150,
  longestTask: 100,
} as const;
/** Script bytes over the wire for the whole flow: today's code and room for a screen more. */
const SCRIPT_BUDGET_BYTES = 150 * 1024;

interface Profile {
  readonly name: string;
  readonly cpuSlowdown: number;
  /** None for the plain connection to the server. */
  readonly link?: LinkConditions;
}

const UNSLOWED: Profile = { name: 'unslowed', cpuSlowdown: 1 };
const CHEAP_PHONE: Profile = {
  name: 'cheap phone',
  cpuSlowdown: 4,
  link: { roundTripMs: 400, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 },
};

interface FlowFigures {
  /** Navigation start to the first paint (the splash). */
  readonly splashPaint: number;
  /** The splash's end (the app's mark) to the login form drawn, ready for typing. */
  readonly loginAfterSplash: number;
  /** A tap on a game's card on the home page to the first frame drawn with that game's page. */
  readonly gameTapToPaint: number;
  /** A tap on a match card to the first frame drawn with the match's details. */
  readonly matchTapToPaint: number;
  /** The longest task from the login tap to the end of the flow, and their number over 50 ms. */
  readonly longestTask: number;
  readonly longTasks: number;
  /** Script bytes received over the wire in the whole flow. */
  readonly scriptBytes: number;
}

export default async function run(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'brivant-cheap-phone-'));
  const distDir = path.join(work, 'dist');
  await build({
    root: path.resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  const server = await startServer(
    readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      BRIVANT_DATA_DIR: path.join(work, 'data'),
      BRIVANT_DIST_DIR: distDir,
      BRIVANT_DEMO: 'off',
      BRIVANT_DEV: 'off',
      BRIVANT_OPERATOR_TOKEN: 'bench',
    }),
  );
  const slowLink = await startSlowLink(server.port, CHEAP_PHONE.link!);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await seed(server);
    const urlOf = (profile: Profile) => `http://127.0.0.1:${profile.link ? slowLink.port : server.port}/`;
    const samples = new Map<Profile, FlowFigures[]>([
      [UNSLOWED, []],
      [CHEAP_PHONE, []],
    ]);
    // One unmeasured flow warms the server and the browser's own caches of compiled code alike.
    await flow(browser, urlOf(UNSLOWED), UNSLOWED);
    for (let i = 0; i < RUNS; i++) {
      for (const [profile, figures] of samples) figures.push(await flow(browser, urlOf(profile), profile));
    }
    const unslowed = medians(samples.get(UNSLOWED)!);
    const phone = medians(samples.get(CHEAP_PHONE)!);
    const results = [
      report('splash painted after navigation', phone.splashPaint, unslowed.splashPaint, GOALS.splashPaint),
      report(
        'login usable after the splash ends',
        phone.loginAfterSplash,
        unslowed.loginAfterSplash,
        GOALS.loginAfterSplash,
      ),
      report('game tap to its page painted', phone.gameTapToPaint, unslowed.gameTapToPaint, GOALS.gameTapToPaint),
      report('longest task in the flow', phone.longestTask, unslowed.longestTask, GOALS.longestTask),
    ];
    console.log(
      `match tap to its details painted: cheap phone ${ms(phone.matchTapToPaint)}, unslowed ${ms(unslowed.matchTapToPaint)}`,
    );
    console.log(`tasks over 50 ms in the flow: cheap phone ${phone.longTasks}, unslowed ${unslowed.longTasks}`);
    const scriptMet = phone.scriptBytes <= SCRIPT_BUDGET_BYTES;
    console.log(
      `script on the wire in the flow: ${kB(phone.scriptBytes)} (goal ≤ ${kB(SCRIPT_BUDGET_BYTES)}: ${scriptMet ? 'met' : 'MISSED'})`,
    );
    if (results.includes(false) || !scriptMet) process.exitCode = 1;
  } finally {
    await browser.close();
    await slowLink.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

/** A player with a balance and one game of MATCHES upcoming matches. */
async function seed(server: RunningServer): Promise<void> {
  await server.auth.createAccount(EMAIL, PASSWORD);
  server.stores.documents.commit([
    {
      kind: 'set',
      collectionPath: Collections.users,
      id: EMAIL,
      fields: { [UserFields.email]: EMAIL, [UserFields.wallet]: '500' },
    },
    {
      kind: 'set',
      collectionPath: Collections.games,
      id: 'bench-cup',
      fields: { GameName: GAME, GameImg: '/demo/neon-arena.svg' },
    },
  ]);
  const tomorrow = new Date(Date.now() + 86_400_000);
  const matches = Object.fromEntries(
    Array.from({ length: MATCHES }, (_, i) => {
      const id = `BC-${i}`;
      return [
        id,
        {
          [MatchKeys.id]: id,
          [MatchKeys.title]: `Bench match ${i}`,
          [MatchKeys.image]: '/demo/neon-arena.svg',
          Date: `${tomorrow.getFullYear()}-${tomorrow.getMonth() + 1}-${tomorrow.getDate()}`,
          Time: `${10 + (i % 12)}:00`,
          [MatchKeys.entryFees]: '10',
          [MatchKeys.maxParticipants]: '40',
          [MatchKeys.roomId]: '',
          [MatchKeys.matchEnded]: false,
          Map: 'Driftwood Isles',
          'Per Kill': '4',
          'Prize Pool': '600',
          'Match Type': 'Squad',
        },
      ];
    }),
  );
  server.stores.realtime.set([GAME], matches);
}

/** In the page from its first script on: long tasks, and the time the login form is first drawn. */
function watchPage(): void {
  const seen = { longTasks: [] as { start: number; duration: number }[], loginDrawn: 0 };
  (window as unknown as { benchSeen: typeof seen }).benchSeen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const watchLogin = () => {
    const field = document.querySelector<HTMLInputElement>('input[placeholder="Email"]');
    if (field && field.offsetParent !== null && !field.disabled) seen.loginDrawn = performance.now();
    else requestAnimationFrame(watchLogin);
  };
  requestAnimationFrame(watchLogin);
}

async function flow(browser: Browser, url: string, profile: Profile): Promise<FlowFigures> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    const scripts = new Set<string>();
    let scriptBytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) scriptBytes += event.encodedDataLength;
    });
    // Functions run in the page come compiled with a name-keeping helper that only Node has.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(watchPage);

    await page.goto(url);
    const splashPaint = await page.evaluate(firstPaint);
    const email = page.locator('input[placeholder="Email"]');
    await email.waitFor({ timeout: 60_000 });
    const loginAfterSplash = await page.evaluate(() => {
      const seen = (window as unknown as { benchSeen: { loginDrawn: number } }).benchSeen;
      const [ended] = performance.getEntriesByName('splash-ended');
      if (!ended) throw new Error('the app marked no end of its splash');
      return seen.loginDrawn - ended.startTime;
    });

    await email.fill(EMAIL);
    await page.locator('input[placeholder="Password"]').fill(PASSWORD);
    const flowStart = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Log In' }).click();
    const gameCard = page.getByRole('button', { name: GAME }).filter({ visible: true });
    await gameCard.waitFor({ timeout: 60_000 });
    // The home page settles (pictures, balance) before the tap is measured.
    await page.waitForLoadState('networkidle');

    const gameTapToPaint = await tapToPaint(page, () => gameCard.click(), GAME);
    await page.getByText('Bench match 0', { exact: true }).filter({ visible: true }).waitFor({ timeout: 60_000 });
    const matchCard = page.locator('.match-card').filter({ hasText: 'Bench match 0' }).filter({ visible: true });
    const matchTapToPaint = await tapToPaint(page, () => matchCard.click(), 'Bench match 0');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: 'RESULTS' }).click();
    await page.getByRole('tab', { name: 'RESULTS', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'ONGOING' }).click();
    await matchCard.waitFor();
    // Tasks still running at the end are reported once they finish.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

    const tasks = await page.evaluate(
      (from) =>
        (window as unknown as { benchSeen: { longTasks: { start: number; duration: number }[] } }).benchSeen.longTasks
          .filter((task) => task.start >= from)
          .map((task) => task.duration),
      flowStart,
    );
    return {
      splashPaint,
      loginAfterSplash,
      gameTapToPaint,
      matchTapToPaint,
      longestTask: Math.max(0, ...tasks),
      longTasks: tasks.length,
      scriptBytes,
    };
  } finally {
    await context.close();
  }
}

/** Navigation start to the first contentful paint. */
function firstPaint(): Promise<number> {
  return new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
      if (paint) resolve(paint.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
}

/**
 * From the tap's input event to the first animation frame in which a visible level-one heading reads
 * `title`: that frame is the first drawn with the page.
 */
async function tapToPaint(page: Page, tap: () => Promise<void>, title: string): Promise<number> {
  await page.evaluate((title) => {
    const state = window as unknown as { benchTap?: Promise<number> };
    state.benchTap = new Promise((resolve) => {
      document.addEventListener(
        'pointerdown',
        (event) => {
          const tappedAt = event.timeStamp;
          const check = () => {
            const shown = [...document.querySelectorAll('h1')].some(
              (heading) => heading.textContent === title && heading.checkVisibility(),
            );
            if (shown) resolve(performance.now() - tappedAt);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  }, title);
  await tap();
  return page.evaluate(() => (window as unknown as { benchTap: Promise<number> }).benchTap);
}

function medians(samples: FlowFigures[]): FlowFigures {
  const of = (key: keyof FlowFigures) => median(samples.map((figures) => figures[key]));
  return {
    splashPaint: of('splashPaint'),
    loginAfterSplash: of('loginAfterSplash'),
    gameTapToPaint: of('gameTapToPaint'),
    matchTapToPaint: of('matchTapToPaint'),
    longestTask: of('longestTask'),
    longTasks: of('longTasks'),
    scriptBytes: of('scriptBytes'),
  };
}

function report(what: string, phone: number, unslowed: number, goal: number): boolean {
  const met = phone <= goal;
  console.log(
    `${what}: cheap phone ${ms(phone)}, unslowed ${ms(unslowed)} (goal on the cheap phone ≤ ${goal} ms: ${met ? 'met' : 'MISSED'})`,
  );
  return met;
}

const ms = (millis: number) => `${millis.toFixed(0)} ms`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
