import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, createServer, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { codeOpenedByLabel } from '../app/first_tap_code.ts';
import { type FirstScreenName, firstScreenTemplateId } from '../app/platform/first_screen.ts';
import type { RenderedScreen } from './screens';

type Screens = Record<FirstScreenName, RenderedScreen>;

/** Loads the app through Vite's SSR module loading and renders its first screens. */
async function renderScreens(config: ResolvedConfig): Promise<Screens> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true },
  });
  try {
    const { renderScreen } = (await server.ssrLoadModule('/prerender/screens.tsx')) as {
      renderScreen: (screen: FirstScreenName) => RenderedScreen;
    };
    return {
      busy: renderScreen('busy'),
      agreement: renderScreen('agreement'),
      home: renderScreen('home'),
    };
  } finally {
    await server.close();
  }
}

/** The page's inline script, bundled and minified on its own. */
async function buildFirstScreenScript(config: ResolvedConfig): Promise<string> {
  const output = (await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'error',
    publicDir: false,
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      lib: { entry: 'app/platform/first_screen_script.ts', formats: ['iife'], name: 'firstScreen' },
    },
  })) as Rollup.RollupOutput[];
  const code = output[0].output[0].code.trim();
  if (code.includes('</')) throw new Error('first screen script: "</" would end the inline script');
  return code;
}

/**
 * The built files of the code each first-screen button opens, by its label, less those the app's
 * entry brings anyway.
 */
function codeFilesByLabel(bundle: Rollup.OutputBundle, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter(
    (file): file is Rollup.OutputChunk => file.type === 'chunk',
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withImports = (chunk: Rollup.OutputChunk) => {
    const files = new Set([chunk.fileName]);
    for (const file of files)
      for (const imported of byName.get(file)?.imports ?? []) files.add(imported);
    return files;
  };
  const entry = chunks.find((chunk) => chunk.isEntry);
  const loaded = entry ? withImports(entry) : new Set<string>();
  const result: Record<string, string[]> = {};
  for (const [label, modules] of Object.entries(codeOpenedByLabel)) {
    const files = new Set<string>();
    for (const module of modules) {
      const path = `/app/${module}.tsx`;
      const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(path));
      if (!chunk)
        throw new Error(`prerender: "${label}" opens ${path}, which has no chunk of its own`);
      for (const file of withImports(chunk)) if (!loaded.has(file)) files.add(file);
    }
    result[label] = [...files].map((file) => base + file);
  }
  return result;
}

const attributeText = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * Writes the prerendered screens into index.html: the busy page in the root, the agreement page
 * and the home shell in templates for the inline script to choose from, and the app's entry
 * started by that script once the first screen is painted instead of by a tag of its own.
 */
function writeFirstScreens(
  html: string,
  screens: Screens,
  script: string,
  codeByLabel: Record<string, string[]>,
): string {
  const entry = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/);
  if (!entry) throw new Error('prerender: index.html has no module script for the app');
  const [entryTag, entrySrc] = entry;
  const template = (screen: Exclude<FirstScreenName, 'busy'>) =>
    `<template id="${firstScreenTemplateId(screen)}">${screens[screen].styleTags}${screens[screen].html}</template>`;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`prerender: index.html has no ${root}`);
  return html
    .replace(
      entryTag,
      () => `<link rel="modulepreload" crossorigin href="${entrySrc}">${screens.busy.styleTags}`,
    )
    .replace(
      root,
      () =>
        `<div id="root">${screens.busy.html}</div>${template('agreement')}${template('home')}` +
        `<script data-main="${entrySrc}" data-code-by-label="${attributeText(JSON.stringify(codeByLabel))}">${script}</script>`,
    );
}

/**
 * Puts the page's icon into the page itself: a browser fetches it as soon as the page has loaded,
 * which on a first visit is while the app's own script is still on its way.
 */
function inlineIcon(html: string, svg: string): string {
  const link = /<link rel="icon" href="\/icon\.svg"/;
  if (!link.test(html)) throw new Error('prerender: index.html has no link to /icon.svg');
  // Only what a URL in an attribute cannot hold is escaped: the rest stays short.
  const data = svg
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/[%#"<>]|[^\0-\x7f]/gu, encodeURIComponent);
  return html.replace(link, () => `<link rel="icon" href="data:image/svg+xml,${data}"`);
}

/**
 * Prerenders the first screens into the built index.html; no server is needed at run time. It
 * also marks the app's entry for eager compiling: nearly all of it runs while the app takes over
 * the first screen, and V8 then compiles it while it downloads, off the main thread, instead of
 * function by function as each is first called.
 */
export function prerenderPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'baibaoxia-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // After Vite's own additions to the chunk: the hint must stand first in the file.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) {
            file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) throw new Error('prerender: index.html transformed without the bundle');
        const [screens, script] = await Promise.all([
          renderScreens(config),
          buildFirstScreenScript(config),
        ]);
        const icon = readFileSync(join(config.publicDir, 'icon.svg'), 'utf8');
        const codeByLabel = codeFilesByLabel(bundle, config.base);
        return inlineIcon(writeFirstScreens(html, screens, script, codeByLabel), icon);
      },
    },
  };
}
