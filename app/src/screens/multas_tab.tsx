/*
 * Shows the fines of the user's communities, grouped under each community's name. A load reads the
 * communities, then all their constitutions at once, and keeps the fines in a map by community id
 * that the render looks up again. The tab only reads: pulling the list down repeats the load, and
 * it declares the communities and constitutions as the resources it depends on.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useCarga } from '../hooks/carga';
import { leerConstitucion, type Multa } from '../models/economia';
import { leerNucleo, type Nucleo } from '../models/nucleo';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { ListaRecargable } from '../widgets/lista_recargable';
import { TarjetaMulta } from '../widgets/tarjeta_catalogo';

/**
 * The array gives the order of the groups on screen; the map is only looked up by id.
 */
interface DatosMultas {
  nucleos: Nucleo[];
  multas: ReadonlyMap<string, readonly Multa[]>;
}

/** Every fine defined in the user's communities, by community. Fines are applied from the constitution. */
export function MultasTab() {
  const api = useApi();
  const {
    datos,
    cargando: _cargando,
    error: _error,
    tirando,
    tirarParaRecargar,
  } = useCarga<DatosMultas>(
    async () => {
      const nucleos = (await api().misNucleos()).map(leerNucleo);
      // Has to wait for the ids of the first request; two communities make three requests in all.
      // If one constitution cannot be read the whole load fails, so the tab shows an error and not
      // a list with a community missing.
      const constituciones = await Promise.all(nucleos.map((n) => api().obtenerConstitucion(n.id)));
      // Results come in the order of the communities, so index i pairs each with its own
      // constitution and the `!` holds.
      return { nucleos, multas: new Map(nucleos.map((n, i) => [n.id, leerConstitucion(constituciones[i]!).multas])) };
    },
    [],
    { fallo: 'mostrar', inicial: { nucleos: [], multas: new Map() }, lee: [recurso.nucleos, recurso.constituciones] },
  );

  // Leaves out communities without fines, which would otherwise show a bare heading. When none
  // remain, the explanatory text takes their place.
  const conMultas = datos.nucleos.filter((n) => (datos.multas.get(n.id) ?? []).length > 0);

  return (
    <View style={styles.pantalla} testID="multas-tab">
      {_cargando || _error ? (
        <CuerpoCarga cargando={_cargando} error={_error} testID="multas" style={styles.centro} />
      ) : (
        <ListaRecargable tirando={tirando} onRecargar={tirarParaRecargar} contentContainerStyle={styles.lista}>
          {conMultas.length === 0 && (
            <Text style={styles.vacio} testID="multas-vacio">
              Ninguna de tus comunidades tiene multas definidas todavía. Se configuran desde la Constitución de cada
              una.
            </Text>
          )}
          {conMultas.map((nucleo) => {
            const nucleoId = nucleo.id;
            return (
              <View key={nucleoId} testID={`multas-${nucleoId}`} style={styles.grupo}>
                <Text style={styles.nombreNucleo} accessibilityRole="header">
                  {nucleo.nombre}
                </Text>
                {(datos.multas.get(nucleoId) ?? []).map((multa, i) => (
                  <TarjetaMulta key={`${multa.id}-${i}`} multa={multa} />
                ))}
              </View>
            );
          })}
        </ListaRecargable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  centro: { flex: 1 },
  lista: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  vacio: { color: Paleta.grisVerde, fontSize: 15, textAlign: 'center', marginTop: 48, paddingHorizontal: 16 },
  grupo: { marginBottom: 16 },
  nombreNucleo: { color: Paleta.navy, fontSize: 17, fontWeight: '700', marginBottom: 4 },
});
