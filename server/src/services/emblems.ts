import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The emblems drawn on cards: the Game Icons set (game-icons.net, CC BY 3.0), silhouettes on a 512-unit
 * square. The set is 6 MB of JSON, so it is read only when a card is drawn, never at start-up.
 */
export interface Emblems {
  /** The SVG body of an emblem (its paths, filled with `currentColor`), or undefined for an unknown name. */
  body(name: string): string | undefined;
}

export const EMBLEM_SIZE = 512;
export const EMBLEM_CREDIT = 'Emblem from game-icons.net, CC BY 3.0';

/**
 * Read afresh for each drawing (the first start on an empty database, an import, a redraw) and let go
 * afterwards: the set is megabytes that a serving server has no use for.
 */
export async function loadEmblems(): Promise<Emblems> {
  // Parsed as plain JSON: several times quicker than importing it as a module.
  const text = await fs.promises.readFile(createRequire(import.meta.url).resolve('@iconify-json/game-icons/icons.json'), 'utf8');
  const { icons } = JSON.parse(text) as { icons: Record<string, { body: string }> };
  return { body: (name) => (Object.hasOwn(icons, name) ? icons[name]!.body : undefined) };
}
