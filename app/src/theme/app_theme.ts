import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

/** An opaque ARGB value (0xAARRGGBB) as a style colour. */
export function colorDeArgb(argb: number): string {
  const alfa = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alfa === 0xff ? `#${rgb}` : `#${rgb}${alfa.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The app's colours, by the role the screens give them. */
export const Paleta = {
  /** primary colour, titles, app-bar text and icons, the sign-in button */
  navy: '#011757',
  /** secondary colour, accents, selected states, positive amounts, links */
  teal: '#178A8C',
  /** errors, negative amounts, destructive actions */
  ladrillo: '#B0503C',
  /** screen background */
  crema: '#F7F4EE',
  /** borders, dividers, inactive steps, the "Sin fecha" pill */
  arena: '#E6E1D4',
  /** backgrounds of avatars, chips, pills and photo placeholders */
  tealClaro: '#E7F3F3',
  /** secondary text, unselected tab labels */
  grisVerde: '#6B6D62',
  /** body text */
  casiNegro: '#24261F',
  /** "Ofertada" and "Mañana" pills */
  ambarClaro: '#FBF0D9',
  /** "En disputa" and "Hoy" pills, rejection notices */
  rojoClaro: '#F7E4DE',
  /** the Balance offered on the community board */
  ambarOscuro: '#7A5A12',
  /** the read tick of chat messages */
  verdeClaro: '#9FE1CB',
  blanco: '#FFFFFF',
} as const;

const SEMILLA = 0xff011757;
const esquema = new SchemeTonalSpot(Hct.fromInt(SEMILLA), false, 0);
const tono = (color: DynamicColor) => colorDeArgb(color.getArgb(esquema));
const c = MaterialDynamicColors;

// Material's surface elevation: the primary colour laid over the surface at growing opacity, kept opaque
// so that shadows stay on the surface itself.
function sobreBlanco(hex: string, opacidad: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mezcla = (canal: number) => Math.round(255 + (canal - 255) * opacidad);
  return `rgb(${mezcla((n >> 16) & 0xff)}, ${mezcla((n >> 8) & 0xff)}, ${mezcla(n & 0xff)})`;
}

const colores: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: Paleta.navy,
  onPrimary: tono(c.onPrimary),
  primaryContainer: tono(c.primaryContainer),
  onPrimaryContainer: tono(c.onPrimaryContainer),
  secondary: Paleta.teal,
  onSecondary: tono(c.onSecondary),
  secondaryContainer: tono(c.secondaryContainer),
  onSecondaryContainer: tono(c.onSecondaryContainer),
  tertiary: tono(c.tertiary),
  onTertiary: tono(c.onTertiary),
  tertiaryContainer: tono(c.tertiaryContainer),
  onTertiaryContainer: tono(c.onTertiaryContainer),
  error: Paleta.ladrillo,
  onError: tono(c.onError),
  errorContainer: tono(c.errorContainer),
  onErrorContainer: tono(c.onErrorContainer),
  background: Paleta.crema,
  // Body text is near-black everywhere, as Paper draws text in onSurface.
  onBackground: Paleta.casiNegro,
  surface: Paleta.blanco,
  onSurface: Paleta.casiNegro,
  surfaceVariant: tono(c.surfaceVariant),
  onSurfaceVariant: tono(c.onSurfaceVariant),
  outline: tono(c.outline),
  outlineVariant: tono(c.outlineVariant),
  inverseSurface: tono(c.inverseSurface),
  inverseOnSurface: tono(c.inverseOnSurface),
  inversePrimary: tono(c.inversePrimary),
  shadow: tono(c.shadow),
  scrim: tono(c.scrim),
  elevation: {
    level0: 'transparent',
    level1: sobreBlanco(Paleta.navy, 0.05),
    level2: sobreBlanco(Paleta.navy, 0.08),
    level3: sobreBlanco(Paleta.navy, 0.11),
    level4: sobreBlanco(Paleta.navy, 0.12),
    level5: sobreBlanco(Paleta.navy, 0.14),
  },
};

const light: MD3Theme = {
  ...MD3LightTheme,
  colors: colores,
  fonts: configureFonts({
    config: {
      titleLarge: { fontWeight: '700' },
      titleMedium: { fontWeight: '600' },
    },
  }),
};

/** Styles of the components that the theme object of Paper does not carry. */
const estilos = {
  appBar: {
    backgroundColor: Paleta.blanco,
    elevation: 0,
    shadowOpacity: 0,
  } satisfies ViewStyle,
  appBarTexto: { color: Paleta.navy } satisfies TextStyle,
  appBarTitulo: { color: Paleta.navy, fontSize: 18, fontWeight: '700' } satisfies TextStyle,
  tarjeta: {
    backgroundColor: Paleta.blanco,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Paleta.arena,
    elevation: 0,
  } satisfies ViewStyle,
  botonRelleno: { backgroundColor: Paleta.navy, borderRadius: 12 } satisfies ViewStyle,
  botonRellenoTexto: { color: Paleta.blanco } satisfies TextStyle,
  tituloGrande: { color: Paleta.casiNegro, fontWeight: '700' } satisfies TextStyle,
  tituloMedio: { color: Paleta.casiNegro, fontWeight: '600' } satisfies TextStyle,
  texto: { color: Paleta.casiNegro } satisfies TextStyle,
  fondo: { backgroundColor: Paleta.crema } satisfies ViewStyle,
};

export const QuorviaTheme = { light, ...estilos } as const;
