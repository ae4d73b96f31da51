/*
 * Checks the web app's static files, read from disk, against the theme and the app config, so that
 * a colour, name or icon changed in one place alone fails a test. The manifest, the config and the
 * page are loaded once as the module starts, so a file that is missing, or JSON that does not
 * parse, stops the whole suite before a test runs. `pngSize` and `sameColour` bring pictures and
 * colours into a form that can be compared as strings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors } from './theme';

// The installable web app's manifest and page template (app/public) against the theme and the app config.
const appDir = join(import.meta.dirname, '..', '..');
const publicDir = join(appDir, 'public');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown> & {
  icons: ManifestIcon[];
};
const expo = (
  JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')) as { expo: Record<string, unknown> & { web: Record<string, string> } }
).expo;
const page = readFileSync(join(publicDir, 'index.html'), 'utf8');

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  const png = readFileSync(file);
  // The signature's first byte is not text; the letters follow in bytes 1 to 3.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8 signature bytes, then the first chunk's length and type of 4 bytes each, put the width
  // at 16 and the height at 20, both big-endian. A picture 192 wide and high gives '192x192', the
  // form of the manifest's `sizes`.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/**
 * Hex digits may differ in case between the files. A missing value becomes 'undefined', which
 * matches no colour, so it fails the comparison.
 */
const sameColour = (a: unknown) => String(a).toLowerCase();

describe('the web app manifest', () => {
  it('names the app and opens it standalone, upright, at its start page inside its scope', () => {
    expect(manifest).toMatchObject({
      name: expo.name,
      short_name: expo.name,
      display: 'standalone',
      orientation: expo.orientation,
      start_url: '/',
      scope: '/',
    });
    expect(new URL(String(manifest.start_url), 'https://kelvora.app').pathname.startsWith(String(manifest.scope))).toBe(true);
  });

  it.each([
    ['theme_color', colors.night, expo.web.themeColor],
    ['background_color', colors.night, expo.backgroundColor as string],
  ])('takes %s from the theme, as the phone builds do', (field, themed, configured) => {
    // Both sides are held to the theme, so the manifest and the config also agree with each other.
    expect(sameColour(manifest[field])).toBe(sameColour(themed));
    expect(sameColour(configured)).toBe(sameColour(themed));
  });

  it.each([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ])('has a %s PNG icon for %s use, drawn at that size', (sizes, purpose) => {
    // `purpose` may hold several words, as in 'any maskable', and an icon without one counts as
    // 'any'.
    const icon = manifest.icons.find((entry) => entry.sizes === sizes && (entry.purpose ?? 'any').split(' ').includes(purpose));
    // A missing icon fails here, which is why the next line may use `icon!`.
    expect(icon?.type).toBe('image/png');
    expect(pngSize(join(publicDir, icon!.src))).toBe(sizes);
  });
});

describe('the page template', () => {
  it.each([
    ['the manifest', /<link rel="manifest" href="\/manifest\.webmanifest"/],
    ['the home screen icon of iOS', /<link rel="apple-touch-icon" href="\/icons\/apple-touch-icon\.png"/],
    ['a description', /<meta name="description" content="[^"]+"/],
    ['the title Expo fills in', /<title>%WEB_TITLE%<\/title>/],
  ])('links %s', (_what, tag) => {
    expect(page).toMatch(tag);
  });

  it('shows the theme’s night colour before the app draws, and its home screen icon is drawn at 180 pixels', () => {
    // Takes the first six-digit background colour on the page.
    expect(sameColour(/background-color:\s*(#[0-9a-f]{6})/i.exec(page)?.[1])).toBe(sameColour(colors.night));
    expect(pngSize(join(publicDir, 'icons', 'apple-touch-icon.png'))).toBe('180x180');
  });
});
