/** Installs the offline worker in the browser build. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without the worker the app still runs; it only needs the network to start.
    });
  };
  // After the load, so that the worker's downloads do not compete with the start. The app's code
  // itself starts once the first screen is painted, which can be after the load already.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}
