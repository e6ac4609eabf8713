import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, TouchableRipple } from 'react-native-paper';

import { Paleta } from '../theme/app_theme';

export interface BotonAccionProps {
  texto: string;
  /**
   * The name a screen reader says, when `texto` alone does not say what the button acts on (one of many
   * rows: "Asignar a Beto"). It starts with `texto`, so a voice command with the visible word still works.
   */
  etiquetaAccesible?: string;
  /** The action runs: the button is disabled and a small spinner takes the label's place. */
  enCurso: boolean;
  onPress: () => void;
  /** 'lleno' (filled, white text), 'contorno' (outlined) or 'texto' (text only). Filled unless given. */
  variante?: 'lleno' | 'contorno' | 'texto';
  /** The filled background, or the outlined and text variants' text colour. Teal unless given. */
  color?: string;
  /** Disabled for another reason than a running action. */
  deshabilitado?: boolean;
  icono?: string;
  /** The button's height; 48 unless given. */
  alto?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The button of an action that talks to the backend: disabled while it runs, with one busy look for the
 * whole app (a small spinner in place of the label).
 */
export function BotonAccion({
  texto,
  etiquetaAccesible,
  enCurso,
  onPress,
  variante = 'lleno',
  color = Paleta.teal,
  deshabilitado = false,
  icono,
  alto,
  testID,
  style,
}: BotonAccionProps) {
  const inactivo = enCurso || deshabilitado;
  const lleno = variante === 'lleno';
  const colorTexto = lleno ? Paleta.blanco : color;
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={etiquetaAccesible ?? texto}
      accessibilityState={{ disabled: inactivo, busy: enCurso }}
      disabled={inactivo}
      onPress={onPress}
      rippleColor={lleno ? 'rgba(255, 255, 255, 0.3)' : undefined}
      style={[
        styles.boton,
        lleno && { backgroundColor: color },
        variante === 'contorno' && [styles.contorno, { borderColor: color }],
        inactivo && !enCurso && estiloInactivo,
        style,
      ]}
    >
      <View style={[styles.contenido, alto !== undefined && { height: alto }]}>
        {enCurso ? (
          <EsperaAccion color={colorTexto} testID={testID ? `${testID}-esperando` : undefined} />
        ) : (
          <>
            {icono !== undefined && <Icon source={icono} size={18} color={colorTexto} />}
            <Text style={[styles.texto, { color: colorTexto }]} numberOfLines={1}>
              {texto}
            </Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * The app's one busy look, for whatever starts an action (a button, a menu entry, a small icon button):
 * a small spinner where its label or icon was, named "En curso" for screen readers. What starts it is not
 * dimmed meanwhile (it says busy, with `accessibilityState.busy`); whatever else is disabled is dimmed
 * (`estiloInactivo`).
 */
export function EsperaAccion({ color, tamano = 18, testID }: { color: string; tamano?: number; testID?: string }) {
  return <ActivityIndicator size={tamano} color={color} testID={testID} accessibilityLabel="En curso" />;
}

const styles = StyleSheet.create({
  boton: { borderRadius: 12, overflow: 'hidden' },
  contorno: { borderWidth: 1 },
  inactivo: { opacity: 0.5 },
  contenido: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  texto: { fontSize: 15, fontWeight: '600', letterSpacing: 0.1, flexShrink: 1 },
});

/** How a control that cannot be used now looks (not while its own action runs: see `EsperaAccion`). */
export const estiloInactivo = styles.inactivo;
