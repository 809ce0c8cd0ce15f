/**
 * Registers the worker that lets the app open without a network. The boot loads this module after
 * the page's load, so that it never competes with the first screen.
 * A build without the worker (the dev server) has no sw.js and nothing is registered.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
}
