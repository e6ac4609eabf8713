/*
 * Recomputes the theme's generated colours from the seed and requires the stored table, and the
 * light theme built with it, to match.
 */
import { type DynamicColor, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { colorDeArgb, QuorviaTheme, SEMILLA, TONOS_GENERADOS } from '../../src/theme/app_theme';

describe('theme', () => {
  it('carries the roles that Material generates from the seed colour', () => {
    // The arguments ask for the light scheme (not dark) at standard contrast, 0.
    const esquema = new SchemeTonalSpot(Hct.fromInt(SEMILLA), false, 0);
    const generados = Object.fromEntries(
      Object.keys(TONOS_GENERADOS).map((rol) => {
        const color = (MaterialDynamicColors as unknown as Record<string, DynamicColor>)[rol]!;
        return [rol, colorDeArgb(color.getArgb(esquema))];
      }),
    );
    expect(TONOS_GENERADOS).toEqual(generados);
    expect(QuorviaTheme.light.colors).toMatchObject(TONOS_GENERADOS);
  });
});
