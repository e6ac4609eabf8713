import { IconButton } from 'react-native-paper';

import { hayTirarParaRecargar } from '../platform/tirar_para_recargar';
import { Paleta } from '../theme/app_theme';

/**
 * The reload of a pull-to-refresh list for screens without the pull gesture (the browser): an icon
 * button for the app bar. Where pulling works it shows nothing.
 */
export function RecargarWeb({ onRecargar, cargando = false }: { onRecargar: () => void; cargando?: boolean }) {
  if (hayTirarParaRecargar) return null;
  return (
    <IconButton
      icon="refresh"
      iconColor={Paleta.navy}
      accessibilityLabel="Recargar"
      testID="recargar-web"
      disabled={cargando}
      onPress={onRecargar}
    />
  );
}
