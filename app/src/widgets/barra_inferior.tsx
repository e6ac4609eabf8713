import { Children, type ComponentRef, type ReactNode, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ContextoPestanaVisible } from '../hooks/en_vista';
import { marcarInerte } from '../platform/inerte';
import { pulsarConEspacio } from '../platform/tecla_espacio';
import { Paleta } from '../theme/app_theme';

/**
 * The tabs of a shell: all built at once and kept alive while hidden, so each keeps its state and scroll
 * position. A hidden tab stays laid out (only invisible, untouchable and hidden from screen readers):
 * taking it out of the layout would lose its scroll position on the web. Each tab can ask whether it is
 * the one shown with `usePestanaVisible` (hooks/en_vista).
 */
export function PestanasVivas({ indice, children }: { indice: number; children: ReactNode }) {
  return (
    <View style={styles.pestanas}>
      {Children.toArray(children).map((pestana, i) => (
        // The position is the tab's identity; a tab's own key (if any) lives on the child.
        <_Pestana key={i} visible={i === indice}>
          {pestana}
        </_Pestana>
      ))}
    </View>
  );
}

/** One kept-alive tab; hidden, it is also inert on the web, so Tab never walks into its controls. */
function _Pestana({ visible, children }: { visible: boolean; children: ReactNode }) {
  const nodo = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => marcarInerte(nodo.current, !visible), [visible]);
  return (
    <View
      ref={nodo}
      style={[StyleSheet.absoluteFill, !visible && styles.oculta]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <ContextoPestanaVisible.Provider value={visible}>{children}</ContextoPestanaVisible.Provider>
    </View>
  );
}

/** The bottom bar: 60 high, its buttons of equal width. */
export function BarraInferior({ children }: { children: ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.barra, { paddingBottom: bottom }]} accessibilityRole="tablist">
      <View style={styles.botones}>{children}</View>
    </View>
  );
}

export interface BotonNavProps {
  etiqueta: string;
  icono: string;
  iconoActivo: string;
  activo: boolean;
  alPulsar: () => void;
  testID?: string;
}

/** One bar button: the icon (22) over the label (10), teal when it is the tab shown. */
export function BotonNav({ etiqueta, icono, iconoActivo, activo, alPulsar, testID }: BotonNavProps) {
  const color = activo ? Paleta.teal : Paleta.grisVerde;
  return (
    <Pressable
      style={styles.boton}
      onPress={alPulsar}
      accessibilityRole="tab"
      aria-selected={activo}
      {...pulsarConEspacio(alPulsar)}
      accessibilityLabel={etiqueta}
      testID={testID}
    >
      <Icon source={activo ? iconoActivo : icono} size={22} color={color} />
      <Text style={[styles.etiqueta, { color }]} numberOfLines={1}>
        {etiqueta}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pestanas: { flex: 1 },
  oculta: { opacity: 0, zIndex: -1 },
  barra: {
    backgroundColor: Paleta.blanco,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Paleta.arena,
  },
  botones: { height: 60, flexDirection: 'row' },
  boton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  etiqueta: { fontSize: 10, marginTop: 2 },
});
