import type { ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { hayTirarParaRecargar } from '../platform/tirar_para_recargar';
import { RecargarWeb } from './recargar_web';

/**
 * Rows that can grow without bound: given, the list is virtualised (only the rows near the screen are
 * drawn), the children come before the rows and `pie` after them.
 */
export interface FilasVirtuales<T> {
  filas: readonly T[];
  clave: (fila: T) => string;
  renderFila: (fila: T, indice: number) => ReactElement;
  pie?: ReactNode;
  /** Called as the end of the list comes near (to load more rows). */
  alFinal?: () => void;
}

export interface ListaRecargableProps<T = never> {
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
  virtual?: FilasVirtuales<T>;
}

/** A scrolling list with pull-to-refresh, and the reload button where a pointer cannot pull. */
export function ListaRecargable<T = never>({
  tirando,
  onRecargar,
  botonWeb = 'lista',
  cargando = false,
  testID,
  style,
  contentContainerStyle,
  children,
  virtual,
}: ListaRecargableProps<T>) {
  const refreshControl = <RefreshControl refreshing={tirando} onRefresh={onRecargar} />;
  const arriba = (
    <>
      {!hayTirarParaRecargar && botonWeb === 'lista' && (
        <View style={styles.botonWeb}>
          <RecargarWeb onRecargar={onRecargar} cargando={cargando || tirando} />
        </View>
      )}
      {children}
    </>
  );
  if (virtual)
    return (
      <FlatList
        testID={testID}
        style={[styles.lista, style]}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        data={virtual.filas}
        keyExtractor={virtual.clave}
        renderItem={({ item, index }) => virtual.renderFila(item, index)}
        initialNumToRender={10}
        windowSize={7}
        onEndReachedThreshold={0.5}
        onEndReached={virtual.alFinal}
        ListHeaderComponent={arriba}
        ListFooterComponent={<>{virtual.pie}</>}
      />
    );
  return (
    <ScrollView
      testID={testID}
      style={[styles.lista, style]}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {arriba}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  lista: { flex: 1 },
  botonWeb: { alignItems: 'flex-end', marginBottom: -8 },
});
