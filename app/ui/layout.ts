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
