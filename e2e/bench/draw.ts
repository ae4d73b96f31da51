/**
 * How quickly a draw reaches the screen in the web build, in Chromium against the local server:
 * from a tap on a deck to the card's full picture shown, and from a tap on an empty slot to the
 * card's picture shown in it. Times are taken inside the page from the tap's event.
 *
 * "Shown" means what the writer sees: the picture has loaded and is decoded, lies on screen, and it
 * and every element around it are at full opacity (no fade still under way); the clock stops in the
 * animation frame after that, the first one painted with the picture whole. Beside it, "loaded" is
 * the first frame in which the `<img>` had loaded and lay on screen, however faint: the figure this
 * benchmark used to print, kept as the anchor. Nothing is asserted.
 */
import type { Page } from 'playwright-core';
import { newAccount, signInThroughUi, startKelvora } from '../harness';

const RUNS = Number(process.env.KELVORA_BENCH_RUNS ?? 20);
const DECK = 'Characters';

interface Timing {
  /** The first frame with the picture loaded and on screen. */
  loaded: number;
  /** The frame after the first one in which it was also decoded and at full opacity throughout. */
  shown: number;
}

/**
 * Arms a watch for the next click anywhere in the page: from then on every animation frame looks
 * for an `<img>` matching `selector` whose address matches `pattern`, until it is fully shown.
 */
async function armWatch(page: Page, selector: string, pattern: RegExp): Promise<void> {
  await page.evaluate(
    ([css, source]) => {
      const watch = window as unknown as { drawTiming?: Promise<{ loaded: number; shown: number }> };
      const address = new RegExp(source);
      let tapAt: number | undefined;
      document.addEventListener('click', (event) => (tapAt = event.timeStamp), { capture: true, once: true });
      const decoded = new WeakSet<HTMLImageElement>();
      const decoding = new WeakSet<HTMLImageElement>();
      const onScreen = (image: HTMLImageElement) => {
        const box = image.getBoundingClientRect();
        return (
          image.complete &&
          image.naturalWidth > 0 &&
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          box.right > 0 &&
          box.left < innerWidth
        );
      };
      const opaque = (image: HTMLImageElement) => {
        for (let element: Element | null = image; element; element = element.parentElement) {
          const style = getComputedStyle(element);
          if (Number(style.opacity) < 1 || style.visibility === 'hidden' || style.display === 'none') return false;
        }
        return true;
      };
      watch.drawTiming = new Promise((resolve) => {
        let loaded: number | undefined;
        let finished = false;
        /** Looks at the matching pictures now: in every frame, and as soon as a decode is done. */
        const look = () => {
          if (tapAt === undefined || finished) return;
          const from = tapAt;
          const matching = [...document.querySelectorAll<HTMLImageElement>(css)].filter((image) =>
            address.test(image.currentSrc || image.src),
          );
          // Asked as soon as the element exists, so waiting for the answer costs no frame of its own.
          for (const image of matching) {
            if (decoded.has(image) || decoding.has(image)) continue;
            decoding.add(image);
            image.decode().then(
              () => {
                decoded.add(image);
                look();
              },
              () => decoding.delete(image),
            );
          }
          const candidates = matching.filter(onScreen);
          if (candidates.length > 0) loaded ??= performance.now() - from;
          if (candidates.some((image) => decoded.has(image) && opaque(image))) {
            finished = true;
            requestAnimationFrame(() => resolve({ loaded: loaded ?? performance.now() - from, shown: performance.now() - from }));
          }
        };
        const frame = () => {
          look();
          if (!finished) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    [selector, pattern.source] as const,
  );
}

async function readWatch(page: Page): Promise<Timing> {
  return page.evaluate(() => (window as unknown as { drawTiming: Promise<Timing> }).drawTiming);
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * fraction;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.ceil(at)] - sorted[below]) * (at - below);
}

const format = (ms: number) => `${ms.toFixed(1).padStart(6)} ms`;

function line(label: string, timings: Timing[]): string {
  const shown = timings.map((timing) => timing.shown);
  const loaded = timings.map((timing) => timing.loaded);
  return `  ${label.padEnd(34)} shown: median ${format(percentile(shown, 0.5))}, p90 ${format(percentile(shown, 0.9))}   (loaded: median ${format(percentile(loaded, 0.5))}, p90 ${format(percentile(loaded, 0.9))})`;
}

async function main() {
  const k = await startKelvora();
  try {
    const account = newAccount('Bench Writer');
    await k.signUp(account);
    const page = await k.newPage();
    // tsx keeps the names of functions by wrapping them in a helper of its own, which the page lacks.
    await page.evaluate('globalThis.__name ??= (target) => target');
    await signInThroughUi(page, account.email, account.password);
    await page.getByText('TAP ICONS ABOVE TO START DRAWING').waitFor();

    const toCard: Timing[] = [];
    const toSlot: Timing[] = [];
    let placed = 0;
    for (let run = 0; run < RUNS; run += 1) {
      if (placed === 8) {
        await page.getByRole('button', { name: 'Clear hand', exact: true }).click();
        placed = 0;
      }
      await armWatch(page, 'img', /\/media\/cards\/(?!.*-thumb-)/);
      await page.getByRole('button', { name: DECK, exact: true }).click();
      toCard.push(await readWatch(page));

      await page.getByRole('button', { name: 'Accept card', exact: true }).click();
      await page.getByRole('button', { name: 'Accept card', exact: true }).waitFor({ state: 'detached' });
      placed += 1;
      const slot = `Slot ${placed}`;
      await armWatch(page, `[aria-label^="${slot}, "]:not([aria-label$=", empty"]) img`, /-thumb-/);
      await page.getByRole('button', { name: `${slot}, empty`, exact: true }).click();
      toSlot.push(await readWatch(page));
    }

    console.log(`Draw timings over ${RUNS} runs (web build, Chromium, ${k.url}): fully shown, and loaded only`);
    console.log(line('tap on a deck → card picture:', toCard));
    console.log(line('tap on an empty slot → card in it:', toSlot));
  } finally {
    await k.stop();
  }
}

await main();
