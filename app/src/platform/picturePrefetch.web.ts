import type { PicturePrefetch } from './picturePrefetch.types';

/**
 * Decoded pictures by address. Holding the element keeps its decoded copy alive, and Chromium
 * shares that with every `<img>` of the same address, so a card view opened later paints its
 * picture in the first frame instead of waiting for the network and the decoder.
 */
const held = new Map<string, HTMLImageElement>();

/** The browser: one detached `<img>` per picture, fetched at low priority and decoded ahead. */
export const picturePrefetch: PicturePrefetch = {
  prefetch(addresses) {
    for (const address of addresses) {
      if (!address || held.has(address)) continue;
      const image = new Image();
      // Behind whatever the screen shows now: these are for the next screen.
      image.fetchPriority = 'low';
      image.decoding = 'async';
      image.src = address;
      held.set(address, image);
      // A failure lets the view try again itself when the picture is shown.
      image.decode().catch(() => held.delete(address));
    }
  },
};
