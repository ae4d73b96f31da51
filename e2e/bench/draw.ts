/**
 * How quickly a draw reaches the screen in the web build, in Chromium against the local server:
 * from a tap on a deck to the card's full picture shown, and from a tap on an empty slot to the
 * card's picture shown in it. Times are taken inside the page, from the tap's event to the first
 * frame in which the picture has loaded and is on screen.
 */
import type { Page } from 'playwright-core';
import { newAccount, signInThroughUi, startKelvora } from '../harness';

const RUNS = Number(process.env.KELVORA_BENCH_RUNS ?? 20);
const DECK = 'Characters';

/** Starts the clock at the next click anywhere in the page. */
async function armClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const clock = window as unknown as { tapAt?: number };
    clock.tapAt = undefined;
    document.addEventListener('click', (event) => (clock.tapAt = event.timeStamp), { capture: true, once: true });
  });
}

/** Milliseconds from the armed tap to the first frame in which a loaded picture matching `selector` is visible. */
async function timeToPicture(page: Page, selector: string, pattern: RegExp): Promise<number> {
  const handle = await page.waitForFunction(
    ([css, source]) => {
      const clock = window as unknown as { tapAt?: number };
      const shown = [...document.querySelectorAll<HTMLImageElement>(css)].some((image) => {
        const box = image.getBoundingClientRect();
        return new RegExp(source).test(image.currentSrc || image.src) && image.complete && image.naturalWidth > 0 && box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      });
      return shown && clock.tapAt !== undefined ? performance.now() - clock.tapAt : false;
    },
    [selector, pattern.source] as const,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const format = (ms: number) => `${ms.toFixed(1)} ms`;

async function main() {
  const k = await startKelvora();
  try {
    const account = newAccount('Bench Writer');
    await k.signUp(account);
    const page = await k.newPage();
    await signInThroughUi(page, account.email, account.password);
    await page.getByText('TAP ICONS ABOVE TO START DRAWING').waitFor();

    const toCard: number[] = [];
    const toSlot: number[] = [];
    let placed = 0;
    for (let run = 0; run < RUNS; run += 1) {
      if (placed === 8) {
        await page.getByRole('button', { name: 'Clear hand', exact: true }).click();
        placed = 0;
      }
      await armClock(page);
      await page.getByRole('button', { name: DECK, exact: true }).click();
      toCard.push(await timeToPicture(page, 'img', /\/media\/cards\/(?!.*-thumb-)/));

      await page.getByRole('button', { name: 'Accept card', exact: true }).click();
      await page.getByRole('button', { name: 'Accept card', exact: true }).waitFor({ state: 'detached' });
      placed += 1;
      const slot = `Slot ${placed}`;
      await armClock(page);
      await page.getByRole('button', { name: `${slot}, empty`, exact: true }).click();
      toSlot.push(await timeToPicture(page, `[aria-label^="${slot}, "]:not([aria-label$=", empty"]) img`, /-thumb-/));
    }

    console.log(`Draw timings over ${RUNS} runs (web build, Chromium, ${k.url})`);
    console.log(`  tap on a deck → card picture shown:      median ${format(median(toCard))} (min ${format(Math.min(...toCard))}, max ${format(Math.max(...toCard))})`);
    console.log(`  tap on an empty slot → card shown in it:  median ${format(median(toSlot))} (min ${format(Math.min(...toSlot))}, max ${format(Math.max(...toSlot))})`);
  } finally {
    await k.stop();
  }
}

await main();
