/** Style of a layer that covers its positioned parent and centres what it holds. */
export const centeredOverlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Drop-down menus open inside their page, so that the page's landmark holds them. */
export const menuInPage = { disablePortal: true } as const;

/**
 * A full-screen layer of the app. Wider than a phone (a desktop window, a tablet) the app keeps
 * a phone's column, centred on the page background, so that its tiles do not stretch.
 */
export const screenLayer = {
  position: 'fixed',
  inset: 0,
  maxWidth: 600,
  marginInline: 'auto',
} as const;

/** Phones narrower than the common 360: some rows tighten their spacing to keep their text whole. */
export const narrowPhone = '@media (max-width: 359.98px)';
