import createCache from '@emotion/cache';

/**
 * Emotion's style cache, made alike in the browser and in the build's prerender: the browser's
 * takes over the styles that the prerender wrote into the page instead of inserting them again.
 */
export function createStyleCache() {
  return createCache({ key: 'css' });
}
