import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { hayTirarParaRecargar } from '../platform/tirar_para_recargar';
import { RecargarWeb } from './recargar_web';

export interface ListaRecargableProps {
  /** True while a reload started by pulling (or the reload button) runs. */
  tirando: boolean;
  onRecargar: () => void;
  /**
   * Where the reload button goes when pulling is not possible (the browser): 'lista' puts it at the top
   * right of the list; 'ninguno' leaves it to the screen's app bar (put a RecargarWeb there).
   */
  botonWeb?: 'lista' | 'ninguno';
  /** Disables the reload button while any load runs. */
  cargando?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A scrolling list with pull-to-refresh, and the reload button where a pointer cannot pull. */
export function ListaRecargable({
  tirando,
  onRecargar,
  botonWeb = 'lista',
  cargando = false,
  testID,
  style,
  contentContainerStyle,
  children,
}: ListaRecargableProps) {
  return (
    <ScrollView
      testID={testID}
      style={[styles.lista, style]}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={tirando} onRefresh={onRecargar} />}
    >
      {!hayTirarParaRecargar && botonWeb === 'lista' && (
        <View style={styles.botonWeb}>
          <RecargarWeb onRecargar={onRecargar} cargando={cargando || tirando} />
        </View>
      )}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  lista: { flex: 1 },
  botonWeb: { alignItems: 'flex-end', marginBottom: -8 },
});
