// Loaded at build time through Vite's SSR module loading: renders the app's first screens to
// HTML with the styles they use, for the prerender plugin to write into index.html.
import type { EmotionCache } from '@emotion/cache';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { appRoot } from '../app/main';
import { appPlatform } from '../app/platform/app_platform';
import type { FirstScreenName } from '../app/platform/first_screen';
import { createStyleCache } from '../app/ui/style_cache';

export interface RenderedScreen {
  html: string;
  /** Emotion's style tags: each global style apart, then one with all the class rules. */
  styleTags: string;
}

type StyleChunk = { key: string; ids: string[]; css: string };

/**
 * Emotion's chunks hold the rules of the classes found in the page and each global style apart.
 * While the browser hydrates, it inserts every rule its cache has not seen, so these also hold
 * the rules that appear on no element (a component's class merged into the one of the component
 * it wraps) and the keyframes, with the class rules, where the browser's cache takes them over.
 */
function withAllRules(chunks: StyleChunk[], cache: EmotionCache): StyleChunk[] {
  const inserted = cache.inserted as Record<string, string | true>;
  const listed = new Set(chunks.flatMap((chunk) => chunk.ids));
  const keyframes = (chunk: StyleChunk) => chunk.ids.every((id) => id.startsWith('animation-'));
  const rest = Object.keys(inserted).filter((id) => !listed.has(id) && inserted[id] !== true);
  const classes = [...chunks.filter(keyframes).flatMap((chunk) => chunk.ids), ...rest];
  const extra = { key: cache.key, ids: classes, css: classes.map((id) => inserted[id]).join('') };
  return [...chunks.filter((chunk) => !keyframes(chunk)), extra].filter((chunk) => chunk.css);
}

/** Renders one screen as the browser's first render will find it. */
export function renderScreen(screen: FirstScreenName): RenderedScreen {
  const cache = createStyleCache();
  const server = createEmotionServer(cache);
  const rendered = renderToString(appRoot(appPlatform(), { screen, stopClock() {} }, cache));
  const styles = withAllRules(server.extractCriticalToChunks(rendered).styles, cache);
  // The time card's texts are left empty: the page's script writes the current ones before the
  // shell shows, and so the same sources give the same page.
  const html = rendered.replace(/(data-time-card="\w+"[^>]*>)[^<]*/g, '$1');
  return { html, styleTags: server.constructStyleTagsFromChunks({ html, styles }) };
}
