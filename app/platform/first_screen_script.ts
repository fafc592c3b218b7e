// The inline script of the built index.html. The page opens on the prerendered busy page; where
// the agreement flag can be read at once (a browser's localStorage), this puts up the agreement
// page or the home shell straight after, with the current time on the time card, long before the
// app's code has run. It then starts the app's code once the first screen has been painted, and
// records the taps made meanwhile for the app to replay, fetching at once the code of the page a
// tap asks for. Kept small: it is in every page load.

import { formatDateTime, timeZoneShortName } from '../core/time_text';
import { readAgreementNow } from './agreement';
import {
  type FirstScreenName,
  type FirstScreenRecord,
  firstScreenGlobal,
  firstScreenTemplateId,
  timeCardAttribute,
} from './first_screen';

const mainScript = document.currentScript?.dataset.main;
let clock: ReturnType<typeof setInterval> | undefined;

/** The files of the code each button opens, by its label, as the build lists them. */
const codeByLabel: Record<string, string[] | undefined> = JSON.parse(
  document.currentScript?.dataset.codeByLabel ?? '{}',
);

// The code is asked for in a task of its own: each request costs the main thread a millisecond or
// more on a slow phone, which the frame under way (the first screen's, for a tap made as it shows)
// need not wait for.
const fetchLater = new MessageChannel();
const filesToFetch: string[] = [];
fetchLater.port1.onmessage = () => {
  for (const file of filesToFetch.splice(0)) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    document.head.append(link);
  }
};

// The app's own script is needed first, and on a slow link every byte beside it delays it: the
// tapped page's code comes once it is in, and downloads while it runs.
let mainScriptArrived = false;
const mainScriptLink = mainScript
  ? document.querySelector(`link[rel="modulepreload"][href="${mainScript}"]`)
  : null;
if (
  !mainScriptLink ||
  (mainScript && performance.getEntriesByName(new URL(mainScript, location.href).href).length > 0)
) {
  mainScriptArrived = true;
} else {
  const arrived = () => {
    mainScriptArrived = true;
    if (filesToFetch.length > 0) fetchLater.port2.postMessage(null);
  };
  mainScriptLink.addEventListener('load', arrived, { once: true });
  mainScriptLink.addEventListener('error', arrived, { once: true });
}

const fetchedCode = new Set<string>();

function fetchCodeOpenedBy(target: EventTarget) {
  const button = target instanceof Element ? target.closest('button') : null;
  const files = (codeByLabel[button?.textContent ?? ''] ?? []).filter(
    (file) => !fetchedCode.has(file),
  );
  if (files.length === 0) return;
  for (const file of files) fetchedCode.add(file);
  filesToFetch.push(...files);
  if (mainScriptArrived) fetchLater.port2.postMessage(null);
}

const recordTap = (event: Event) => {
  if (!event.target) return;
  record.taps.push(event.target);
  fetchCodeOpenedBy(event.target);
};

const record: FirstScreenRecord = {
  screen: 'busy',
  taps: [],
  stopRecordingTaps() {
    document.removeEventListener('click', recordTap, true);
  },
  stopClock() {
    clearInterval(clock);
  },
};
Object.assign(window, { [firstScreenGlobal]: record });
document.addEventListener('click', recordTap, true);

/** The stored flag, or undefined where the store can only be read asynchronously. */
function storedAgreement(): boolean | undefined {
  // The Android package keeps its preferences natively, out of reach until the app's code runs.
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if ('androidBridge' in window || capacitor?.isNativePlatform?.()) return undefined;
  return readAgreementNow((key) => window.localStorage.getItem(key));
}

function show(screen: FirstScreenName) {
  const root = document.getElementById('root');
  const template = document.getElementById(firstScreenTemplateId(screen));
  if (!root || !(template instanceof HTMLTemplateElement)) return;
  const content = template.content;
  const texts = content.querySelectorAll(`[${timeCardAttribute}]`);
  const showTime = () => {
    const moment = new Date();
    for (const text of texts) {
      text.textContent =
        text.getAttribute(timeCardAttribute) === 'time'
          ? formatDateTime(moment)
          : timeZoneShortName(moment);
    }
  };
  if (texts.length > 0) {
    showTime();
    clock = setInterval(showTime, 1000);
  }
  document.head.append(...content.querySelectorAll('style'));
  root.replaceChildren(content);
  template.remove();
  record.screen = screen;
}

function startApp() {
  if (!mainScript) return;
  const load = () => {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = mainScript;
    document.head.append(script);
  };
  // The app's code holds the main thread for a while once it runs: let the first screen be
  // painted before. The observer reports within the first frame, after its layout; a task posted
  // from there runs once that frame is painted. A hidden page has no frames to wait for.
  if (document.visibilityState === 'hidden') {
    load();
    return;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = load;
    channel.port2.postMessage(null);
  });
  observer.observe(document.documentElement);
}

const agreed = storedAgreement();
if (agreed !== undefined) show(agreed ? 'home' : 'agreement');
startApp();
