import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { expect, test } from 'vitest';
import { lightScheme, seedColor } from '../../app/ui/color_scheme';

test('the theme colours are the light tonal-spot scheme of the seed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const dynamicColors = MaterialDynamicColors as unknown as Record<
    string,
    { getArgb(s: SchemeTonalSpot): number }
  >;
  const computed = Object.fromEntries(
    Object.keys(lightScheme).map((role) => [
      role,
      hexFromArgb(dynamicColors[role].getArgb(scheme)),
    ]),
  );
  expect(lightScheme).toEqual(computed);
  expect(argbFromHex(lightScheme.primary)).toBe(0xff68548e);
});
