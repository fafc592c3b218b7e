import { afterStart, pagesOpening, startWorkOrder } from './after_start';

/** What the page tells the worker while it fills its cache: a page is opening, or none is. */
export type PrecacheMessage = { readonly kind: 'hold' } | { readonly kind: 'go' };

/** Installs the offline worker in the browser build. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Last of what waits for the start: the worker fetches every file of the build, the code
  // reader's .wasm among them, which on a first visit would compete with what the user waits for.
  afterStart(installWorker, new AbortController().signal, startWorkOrder.offlineCopy);
}

async function installWorker(): Promise<void> {
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register('/sw.js');
  } catch {
    // Without the worker the app still runs; it only needs the network to start.
    return;
  }
  const worker = registration.installing;
  if (!worker) return;
  // A page that opens while the worker fills its cache gets the link to itself meanwhile.
  const tell = () =>
    worker.postMessage({
      kind: pagesOpening.opening ? 'hold' : 'go',
    } satisfies PrecacheMessage);
  tell();
  const stopTelling = pagesOpening.subscribe(tell);
  await new Promise<void>((resolve) => {
    const settled = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', settled);
      resolve();
    };
    worker.addEventListener('statechange', settled);
    settled();
  });
  stopTelling();
}
