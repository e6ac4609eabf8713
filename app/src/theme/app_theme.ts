import type { TextStyle, ViewStyle } from 'react-native';
// DefaultTheme is Paper's Material 3 light theme (MD3LightTheme), under the name its per-module imports know.
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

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
  /** secondary colour, accents, selected states, positive amounts, links (dark enough for text: 4.5:1) */
  teal: '#126C6D',
  /** errors, negative amounts, destructive actions */
  ladrillo: '#A14937',
  /** screen background */
  crema: '#F7F4EE',
  /** borders, dividers, inactive steps, the "Sin fecha" pill */
  arena: '#E6E1D4',
  /** backgrounds of avatars, chips, pills and photo placeholders */
  tealClaro: '#E7F3F3',
  /** secondary text, unselected tab labels */
  grisVerde: '#63655B',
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

/** The seed colour of the generated Material scheme (Paleta.navy). */
export const SEMILLA = 0xff011757;

/**
 * The roles of Material's tonal-spot scheme (light) generated from SEMILLA. Written out here so that the
 * colour library does not travel with the app; a test compares them with the generator's output.
 */
export const TONOS_GENERADOS = {
  onPrimary: '#FFFFFF',
  primaryContainer: '#DDE1FF',
  onPrimaryContainer: '#364479',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DEE1F9',
  onSecondaryContainer: '#424659',
  tertiary: '#75546F',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD7F4',
  onTertiaryContainer: '#5C3D56',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surfaceVariant: '#E2E1EC',
  onSurfaceVariant: '#45464F',
  outline: '#767680',
  outlineVariant: '#C6C5D0',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F2F0F7',
  inversePrimary: '#B7C4FF',
  shadow: '#000000',
  scrim: '#000000',
} as const;
// Material's surface elevation: the primary colour laid over the surface at growing opacity, kept opaque
// so that shadows stay on the surface itself.
function sobreBlanco(hex: string, opacidad: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mezcla = (canal: number) => Math.round(255 + (canal - 255) * opacidad);
  return `rgb(${mezcla((n >> 16) & 0xff)}, ${mezcla((n >> 8) & 0xff)}, ${mezcla(n & 0xff)})`;
}

const colores: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  ...TONOS_GENERADOS,
  primary: Paleta.navy,
  secondary: Paleta.teal,
  error: Paleta.ladrillo,
  background: Paleta.crema,
  // Body text is near-black everywhere, as Paper draws text in onSurface.
  onBackground: Paleta.casiNegro,
  surface: Paleta.blanco,
  onSurface: Paleta.casiNegro,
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
