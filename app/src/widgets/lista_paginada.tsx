import type { ReactElement } from 'react';
import { FlatList, RefreshControl, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { CargaPaginada } from '../hooks/carga_paginada';
import { hayTirarParaRecargar } from '../platform/tirar_para_recargar';
import { CuerpoCarga } from './cuerpo_carga';
import { RecargarWeb } from './recargar_web';

export interface ListaPaginadaProps<T> {
  carga: CargaPaginada<T>;
  renderItem: (item: T, indice: number) => ReactElement;
  clave: (item: T, indice: number) => string;
  textoVacio: string;
  /** testID of the list; `${testID}-mas` is the spinner at its end. */
  testID: string;
  /** testID prefix of the loading, error and empty states (see CuerpoCarga). */
  testIDCuerpo: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  estiloCentro?: StyleProp<ViewStyle>;
}

/**
 * A long list loaded a page at a time: only the cards near the screen are drawn, the next page is asked
 * for as the end comes near, with a spinner at the end meanwhile; pull-to-refresh (the reload button
 * where a pointer cannot pull), and the loading, error and empty states in place of the list.
 */
export function ListaPaginada<T>({
  carga,
  renderItem,
  clave,
  textoVacio,
  testID,
  testIDCuerpo,
  contentContainerStyle,
  estiloCentro,
}: ListaPaginadaProps<T>) {
  const estado = carga.cargando || carga.error !== null || carga.datos.length === 0;
  return (
    <FlatList
      testID={testID}
      style={styles.lista}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      data={estado ? [] : carga.datos}
      keyExtractor={clave}
      renderItem={({ item, index }) => renderItem(item, index)}
      initialNumToRender={10}
      windowSize={7}
      onEndReachedThreshold={0.5}
      onEndReached={() => {
        if (!carga.cargando && carga.hayMas) carga.cargarMas();
      }}
      refreshControl={<RefreshControl refreshing={carga.tirando} onRefresh={carga.tirarParaRecargar} />}
      ListHeaderComponent={
        hayTirarParaRecargar ? undefined : (
          <View style={styles.botonWeb}>
            <RecargarWeb onRecargar={carga.tirarParaRecargar} cargando={carga.cargando || carga.tirando} />
          </View>
        )
      }
      ListEmptyComponent={
        <CuerpoCarga
          cargando={carga.cargando}
          error={carga.error}
          vacio
          textoVacio={textoVacio}
          testID={testIDCuerpo}
          style={estiloCentro}
        />
      }
      ListFooterComponent={
        carga.cargandoMas ? <ActivityIndicator testID={`${testID}-mas`} style={styles.mas} /> : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  lista: { flex: 1 },
  botonWeb: { alignItems: 'flex-end', marginBottom: -8 },
  mas: { paddingVertical: 16 },
});
