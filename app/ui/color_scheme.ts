// Material 3 light tonal-spot scheme from seed 0xFF673AB7, held as constants so that the colour
// library is not shipped; a unit test recomputes them.

import { palette } from '../core/colors';

export const seedColor = palette.deepPurple;

export const lightScheme = {
  primary: '#68548e',
  onPrimary: '#ffffff',
  primaryContainer: '#ebddff',
  onPrimaryContainer: '#4f3d74',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: '#e9def8',
  onSecondaryContainer: '#4b4358',
  tertiary: '#7e525d',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fef7ff',
  onBackground: '#1d1b20',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
  surfaceVariant: '#e7e0eb',
  onSurfaceVariant: '#49454e',
  surfaceContainerLow: '#f8f1fa',
  surfaceContainer: '#f2ecf4',
  surfaceContainerHigh: '#ede6ee',
  surfaceContainerHighest: '#e7e0e8',
  inverseSurface: '#322f35',
  inverseOnSurface: '#f5eff7',
  outline: '#7a757f',
  outlineVariant: '#cbc4cf',
} as const;
