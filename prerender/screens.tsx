// Loaded at build time through Vite's SSR module loading: renders the app's first screens to
// HTML with the styles they use, for the prerender plugin to write into index.html.
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { appRoot } from '../app/main';
import type { FirstScreenName } from '../app/platform/first_screen';
import { createStyleCache } from '../app/ui/style_cache';

export interface RenderedScreen {
  html: string;
  /** Emotion's style tags: each global style apart, then one with all the class rules. */
  styleTags: string;
}

/** Renders one screen as the browser's first render will find it. */
export function renderScreen(screen: FirstScreenName): RenderedScreen {
  const cache = createStyleCache();
  const server = createEmotionServer(cache);
  const rendered = renderToString(appRoot({ screen, stopClock() {} }, cache));
  const styles = server.extractCriticalToChunks(rendered).styles.filter((chunk) => chunk.css);
  // The time card's texts are left empty: the page's script writes the current ones before the
  // shell shows, and so the same sources give the same page.
  const html = rendered.replace(/(data-time-card="\w+"[^>]*>)[^<]*/g, '$1');
  return { html, styleTags: server.constructStyleTagsFromChunks({ html, styles }) };
}
