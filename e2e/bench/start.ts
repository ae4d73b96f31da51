/**
 * What the web build costs at start, in Chromium against the local server:
 *
 * - the JavaScript the sign-in page fetches from navigation until 5 s after its load event, in a
 *   fresh profile, counted as gzip bytes (each file as the server sends it to a client that takes
 *   gzip only), beside the 250 KiB it should keep within; the service worker's own downloads in
 *   the same window (its offline copy of the build) are printed apart;
 * - sign-in: from the tap on LOG IN to the board's idle text on screen, in a fresh profile each run,
 *   the form filled as soon as it shows; beside it, as the anchor, the tap to the login reply's
 *   arrival, which is the server's part;
 * - a stored user: from the app's first draw to the board's idle text on screen, the page opened
 *   afresh in the profile that signed in (its service worker installed); beside it, as the anchor,
 *   the app's first draw to the sign-in form for a visitor with no stored user (the splash's wait).
 *
 * Times are taken inside the page: the app's first draw is the animation frame after the one in
 * which its root first holds an element; a text is on screen in the frame after the first one in
 * which it lies inside the window with every element around it shown at full opacity. Nothing is
 * asserted.
 */
import { get } from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
import { BOARD_IDLE_TEXT, newAccount, signInThroughUi, startKelvora, type Kelvora } from '../harness';

const RUNS = Number(process.env.KELVORA_BENCH_RUNS ?? 10);
const WINDOW_MS = 5000;
const TARGET_KIB = 250;
const SIGN_IN_FORM_TEXT = 'LOG IN';

/**
 * Watches, from the page's first script on, for the app's first draw and for texts asked for
 * later (`window.startTiming.when(text)`), and notes the time of each tap.
 */
function watchStart(): void {
  interface Watch {
    firstDraw?: number;
    tapAt?: number;
    when(text: string): Promise<number>;
  }
  const onScreen = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
      return false;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (Number(style.opacity) < 1 || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };
  const showing = (text: string) => {
    const walker = document.createTreeWalker(document.getElementById('root') ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() === text && node.parentElement && onScreen(node.parentElement)) return true;
    }
    return false;
  };
  const watch: Watch = {
    when(text) {
      return new Promise((resolve) => {
        const look = () => {
          if (showing(text)) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
  };
  (window as unknown as { startTiming: Watch }).startTiming = watch;
  document.addEventListener('click', (event) => (watch.tapAt = event.timeStamp), { capture: true });
  const frame = () => {
    if (document.getElementById('root')?.firstElementChild) requestAnimationFrame(() => (watch.firstDraw = performance.now()));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Timing {
  firstDraw: number;
  tapAt?: number;
}

/** Opens the app in a new page of `context` with the watch installed. */
async function openWatched(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  // tsx keeps the names of functions by wrapping them in a helper of its own, which the page lacks.
  await page.addInitScript('globalThis.__name ??= (target) => target');
  await page.addInitScript(watchStart);
  await page.goto(url);
  return page;
}

/** Resolves once `text` is on screen; the time in the page's clock. */
function textShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) => (window as unknown as { startTiming: { when(text: string): Promise<number> } }).startTiming.when(wanted),
    text,
  );
}

function readTiming(page: Page): Promise<Timing> {
  return page.evaluate(async () => {
    const watch = (window as unknown as { startTiming: Timing }).startTiming;
    while (watch.firstDraw === undefined) await new Promise((done) => requestAnimationFrame(done));
    return { firstDraw: watch.firstDraw, tapAt: watch.tapAt };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KiB`;

/** The bytes of `path` as the server sends them to a client that takes `encoding` only. */
function servedBytes(k: Kelvora, path: string, encoding: string): Promise<number> {
  // node:http hands over the body as it came, where fetch would decode it.
  return new Promise((resolve, reject) => {
    get(new URL(path, k.url), { headers: { 'Accept-Encoding': encoding } }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () => resolve(bytes));
      reply.on('error', reject);
    }).on('error', reject);
  });
}

interface Fetched {
  path: string;
  byWorker: boolean;
}

/** The scripts fetched from navigation until 5 s after the load event, in a fresh profile. */
async function scriptsAtStart(k: Kelvora): Promise<Fetched[]> {
  const context = await k.browser.newContext({ viewport: { width: 390, height: 844 } });
  const fetched: Fetched[] = [];
  let open = true;
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (open && url.origin === k.url && url.pathname.endsWith('.js') && url.pathname !== '/service-worker.js')
      fetched.push({ path: url.pathname, byWorker: request.serviceWorker() !== null });
  });
  const page = await context.newPage();
  await page.goto(k.url, { waitUntil: 'load' });
  await page.waitForTimeout(WINDOW_MS);
  open = false;
  await context.close();
  return fetched;
}

async function startScripts(k: Kelvora): Promise<void> {
  const fetched = await scriptsAtStart(k);
  const byPage = [...new Set(fetched.filter((entry) => !entry.byWorker).map((entry) => entry.path))];
  const byWorker = [...new Set(fetched.filter((entry) => entry.byWorker).map((entry) => entry.path))].filter(
    (path) => !byPage.includes(path),
  );
  const sizes = async (paths: string[]) =>
    Promise.all(paths.map(async (path) => ({ path, gzip: await servedBytes(k, path, 'gzip'), br: await servedBytes(k, path, 'br') })));
  const pageSizes = await sizes(byPage);
  const workerSizes = await sizes(byWorker);
  const total = (list: { gzip: number }[]) => list.reduce((sum, entry) => sum + entry.gzip, 0);
  console.log(`Sign-in page JavaScript, navigation to ${WINDOW_MS / 1000} s after load (web build, Chromium, ${k.url}), fresh profile`);
  for (const entry of pageSizes) console.log(`  ${entry.path.padEnd(70)} gzip ${kib(entry.gzip)}   (brotli ${kib(entry.br)})`);
  const pageTotal = total(pageSizes);
  console.log(
    `  fetched by the page:${' '.repeat(53)}gzip ${kib(pageTotal)} against ${TARGET_KIB} KiB (${(pageTotal / 1024 / TARGET_KIB).toFixed(2)}×); brotli ${kib(pageSizes.reduce((sum, entry) => sum + entry.br, 0))}`,
  );
  console.log(
    `  besides, by the service worker for the offline copy: ${workerSizes.length ? workerSizes.map((entry) => `${entry.path.split('/').pop()} ${kib(entry.gzip).trim()}`).join(', ') : 'none'}`,
  );
}

/** Tap on LOG IN → board idle, in a fresh profile each run; the login reply's arrival beside it. */
async function signIn(k: Kelvora): Promise<void> {
  const toBoard: number[] = [];
  const toReply: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const account = newAccount('Bench Writer');
    await k.signUp(account);
    const context = await k.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await openWatched(context, k.url);
      await page.getByRole('button', { name: SIGN_IN_FORM_TEXT, exact: true }).waitFor();
      const board = textShown(page, BOARD_IDLE_TEXT);
      await signInThroughUi(page, account.email, account.password);
      const shownAt = await board;
      const { tapAt } = await readTiming(page);
      const replyAt = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => /\/login$/.test(entry.name))
            ?.responseEnd ?? NaN,
      );
      toBoard.push(shownAt - tapAt!);
      toReply.push(replyAt - tapAt!);
    } finally {
      await context.close();
    }
  }
  console.log(`Sign-in, tap on LOG IN → board idle, fresh profile each run, median of ${RUNS}`);
  console.log(`  tap → board idle text on screen: ${ms(median(toBoard))}   (anchor, tap → login reply arrived: ${ms(median(toReply))})`);
}

/** A stored user's first draw → board idle; a visitor without one: first draw → sign-in form. */
async function storedUser(k: Kelvora): Promise<void> {
  const account = newAccount('Bench Reader');
  await k.signUp(account);
  const context = await k.browser.newContext({ viewport: { width: 390, height: 844 } });
  const visitor = await k.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await openWatched(context, k.url);
    await signInThroughUi(first, account.email, account.password);
    await textShown(first, BOARD_IDLE_TEXT);
    // The worker of the first visit has installed and keeps the build, as for anyone coming back.
    await first.evaluate(() => navigator.serviceWorker?.ready);
    await first.close();
    const toBoard: number[] = [];
    const toDraw: number[] = [];
    const toForm: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await openWatched(context, k.url);
      const shownAt = await textShown(page, BOARD_IDLE_TEXT);
      const { firstDraw } = await readTiming(page);
      toBoard.push(shownAt - firstDraw);
      toDraw.push(firstDraw);
      await page.close();

      const signedOut = await openWatched(visitor, k.url);
      const formAt = await textShown(signedOut, SIGN_IN_FORM_TEXT);
      toForm.push(formAt - (await readTiming(signedOut)).firstDraw);
      await signedOut.close();
    }
    console.log(`Stored user, the page opened again, median of ${RUNS}`);
    console.log(
      `  app's first draw → board idle text on screen: ${ms(median(toBoard))}   (navigation → first draw: ${ms(median(toDraw))})`,
    );
    console.log(`  anchor, no stored user: first draw → sign-in form on screen: ${ms(median(toForm))}`);
  } finally {
    await context.close();
    await visitor.close();
  }
}

async function main() {
  const k = await startKelvora();
  try {
    await startScripts(k);
    await signIn(k);
    await storedUser(k);
  } finally {
    await k.stop();
  }
}

await main();
