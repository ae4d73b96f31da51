/** Where the web build's service worker is served (written by app/scripts/build-service-worker.mjs). */
export const SERVICE_WORKER_ADDRESS = '/service-worker.js';

/**
 * Installs the service worker that keeps the app's shell and the pictures already seen, so the
 * app opens and shows them without a connection. It is registered once the page has loaded,
 * so that its downloads never hold up the first screen. The development server builds no
 * worker, and a browser without service workers (or on an insecure address) simply goes without.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => void navigator.serviceWorker.register(SERVICE_WORKER_ADDRESS).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
