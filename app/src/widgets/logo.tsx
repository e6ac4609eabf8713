import { Image, type AccessibilityRole, type ImageStyle, type StyleProp } from 'react-native';
import LOGO from '../../assets/logo/quorvia_logo.png';

// quorvia_logo.png is 1100 × 300.
const PROPORCION_LOGO = 1100 / 300;

export interface LogoProps {
  /** The logo's height; its width follows the picture's proportion. */
  alto: number;
  /** 'header' where the logo stands for the screen's title (app bars). */
  accessibilityRole?: AccessibilityRole;
  style?: StyleProp<ImageStyle>;
}

/** The Quorvia word mark, announced as "Quorvia". */
export function Logo({ alto, accessibilityRole, style }: LogoProps) {
  return (
    <Image
      source={LOGO}
      style={[{ height: alto, width: alto * PROPORCION_LOGO }, style]}
      resizeMode="contain"
      accessibilityLabel="Quorvia"
      accessibilityRole={accessibilityRole}
    />
  );
}
