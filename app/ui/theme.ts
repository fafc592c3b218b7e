import { createTheme } from '@mui/material/styles';
import { lightScheme as scheme } from './color_scheme';

/**
 * Adds to MUI's own interfaces for the type checker only; the value arrives because createTheme
 * carries option keys it does not know over to the theme.
 */
declare module '@mui/material/styles' {
  interface Theme {
    scheme: typeof scheme;
  }
  interface ThemeOptions {
    /**
     * Optional here but required on Theme: a createTheme call without it compiles, yet
     * theme.scheme would then be undefined despite its type.
     */
    scheme?: typeof scheme;
  }
}

/**
 * Order matters: a character missing from one font is looked up in the next, down to the generic
 * sans-serif.
 */
const fontFamily = [
  'system-ui',
  '-apple-system',
  'Roboto',
  '"PingFang SC"',
  '"Noto Sans CJK SC"',
  '"Microsoft YaHei"',
  '"WenQuanYi Micro Hei"',
  'sans-serif',
].join(',');

/** For texts read by column (JSON, Base64); Chinese in them falls back to the system's font. */
export const monospaceFontFamily = [
  'ui-monospace',
  '"Roboto Mono"',
  '"Droid Sans Mono"',
  'Menlo',
  'Consolas',
  '"DejaVu Sans Mono"',
  'monospace',
].join(',');

// A drawn button smaller than 48 px takes taps in the 48 x 48 square around its centre, as
// Material pads its 40 px buttons.
const touchEdge = 'min(0px, calc(50% - 24px))';
const touchArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: touchEdge,
    bottom: touchEdge,
    left: touchEdge,
    right: touchEdge,
  },
} as const;

/** The app's light theme: the seed's tonal-spot scheme on MUI's palette and components. */
export const appTheme = createTheme({
  scheme,
  palette: {
    mode: 'light',
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    error: { main: scheme.error, contrastText: scheme.onError },
    background: { default: scheme.background, paper: scheme.surface },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
  },
  typography: { fontFamily, button: { textTransform: 'none', fontWeight: 500 } },
  shape: { borderRadius: 12 },
  components: {
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { borderRadius: 20, minHeight: 40, paddingInline: 16, ...touchArea },
      },
    },
    // Icon buttons stand side by side, so each is as large as its touch area, corners included.
    MuiIconButton: { styleOverrides: { root: { padding: 12, ...touchArea } } },
    MuiDialog: {
      styleOverrides: {
        paper: {
          borderRadius: 28,
          backgroundColor: scheme.surfaceContainerHigh,
          backgroundImage: 'none',
        },
      },
    },
    MuiDialogTitle: {
      styleOverrides: {
        root: { fontSize: 24, fontWeight: 400, color: scheme.onSurface, padding: '24px 24px 16px' },
      },
    },
    MuiDialogContent: {
      styleOverrides: { root: { fontSize: 14, color: scheme.onSurfaceVariant, paddingInline: 24 } },
    },
    MuiDialogActions: { styleOverrides: { root: { padding: '0 24px 24px', gap: 8 } } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: scheme.inverseSurface,
          color: scheme.inverseOnSurface,
          borderRadius: 4,
        },
      },
    },
  },
});
