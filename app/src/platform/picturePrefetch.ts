import { Image } from 'expo-image';
import type { PicturePrefetch } from './picturePrefetch.types';

const asked = new Set<string>();

/** The phone: expo-image's own caches, on disk and in memory, are the ones its views read. */
export const picturePrefetch: PicturePrefetch = {
  prefetch(addresses) {
    const fresh = addresses.filter((address) => address && !asked.has(address));
    if (fresh.length === 0) return;
    fresh.forEach((address) => asked.add(address));
    Image.prefetch(fresh, 'memory-disk').catch(() => undefined);
  },
};
