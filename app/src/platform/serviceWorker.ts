/** Phones install the whole app: nothing is kept for offline use the way a browser needs. */
export function registerServiceWorker(): void {}
