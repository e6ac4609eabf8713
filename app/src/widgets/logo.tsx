import { type AccessibilityRole, Image, type ImageStyle, type StyleProp } from 'react-native';

import LOGO from '../../assets/logo/quorvia_logo.png';

// quorvia_logo.png is 1100 × 300.
const PROPORCION_LOGO = 1100 / 300;

export interface LogoProps {
  /** The logo's height; its width follows the picture's proportion. */
  alto?: number;
  /** Or its width, the height following. */
  ancho?: number;
  /** 'header' where the logo stands for the screen's title (app bars). */
  accessibilityRole?: AccessibilityRole;
  style?: StyleProp<ImageStyle>;
}

/** The Quorvia word mark, announced as "Quorvia". */
export function Logo({ alto, ancho, accessibilityRole, style }: LogoProps) {
  const h = alto ?? (ancho ?? 0) / PROPORCION_LOGO;
  return (
    <Image
      source={LOGO}
      style={[{ height: h, width: h * PROPORCION_LOGO }, style]}
      resizeMode="contain"
      accessibilityLabel="Quorvia"
      accessibilityRole={accessibilityRole}
    />
  );
}
