import { TAP_SHIELD_MS, type ShieldTaps } from './tapShield.types';

let layer: HTMLDivElement | undefined;
let lowerTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A plain element above everything the page draws, the app's own alert layers included. It is
 * put up synchronously within the closing tap's event, so the very next pointer event already
 * meets it, however soon that comes.
 */
function shieldLayer(): HTMLDivElement {
  if (!layer) {
    layer = document.createElement('div');
    layer.setAttribute('aria-hidden', 'true');
    layer.dataset.kelvoraTapShield = '';
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'transparent',
      touchAction: 'none',
      display: 'none',
    });
    document.body.appendChild(layer);
  }
  return layer;
}

export const shieldTaps: ShieldTaps = () => {
  if (typeof document === 'undefined') return;
  const shield = shieldLayer();
  shield.style.display = 'block';
  if (lowerTimer !== undefined) clearTimeout(lowerTimer);
  lowerTimer = setTimeout(() => {
    lowerTimer = undefined;
    shield.style.display = 'none';
  }, TAP_SHIELD_MS);
};

/** The browser's layer is an element of its own outside the app's tree. */
export function TapShieldHost(): null {
  return null;
}
