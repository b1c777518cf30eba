/**
 * Installs the offline worker in production builds. Its absence or failure (an insecure origin,
 * storage refused, a private window) leaves the app working online exactly as before, so nothing
 * is reported.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    try {
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`)
        // A returning visit asks for a new build now rather than whenever the browser gets to it;
        // one found is stored in the background and opens at the next start (see sw.ts).
        .then((registration) => (registration.active ? registration.update() : undefined))
        .catch(() => {});
    } catch {
      // some embedded browsers throw instead of rejecting
    }
  };
  // Precaching competes with the first load for the network: wait until the page has what it needs.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
