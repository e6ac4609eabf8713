/*
 * Adds up the user's Balance over the communities it is given and lists them, each row opening
 * that community's own Balance. One load asks for all the Balances together and keeps them in a
 * map by community id. The rows and the total are worked out at each render by joining the current
 * `nucleos` with that map, so the list follows the prop at once while the amounts follow the last
 * successful load.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCarga } from '../hooks/carga';
import { leerNucleo, textoMiembros } from '../models/nucleo';
import { useNavegacion } from '../navegacion';
import type { RegistroJson } from '../services/api_service';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { textoSaldo } from '../utils/balance';
import { Avatar } from '../widgets/avatar';
import { ListaRecargable } from '../widgets/lista_recargable';

/**
 * The home shell's Balance: the user's total over every community and one row per community. It loads
 * when the shell builds it, on pull-to-refresh and after a change of a Balance (a redemption, a completed
 * Ayudi); a community added since shows "—" until then.
 */
export function BancoGlobalTab({ nucleos }: { nucleos: RegistroJson[] }) {
  const api = useApi();
  const navigation = useNavegacion();
  const { top } = useSafeAreaInsets();
  // All balances or none: one failed call keeps every previous value, and nothing is said.
  const {
    datos: _saldos,
    cargando: _cargando,
    tirando,
    tirarParaRecargar,
  } = useCarga<ReadonlyMap<string, number>>(
    async () => {
      // With no communities there is nothing to ask: the map comes out empty and the total is 0.
      const ids = nucleos.map((n) => leerNucleo(n).id);
      // The requests run side by side, and a single rejection rejects them all, so a map with some
      // Balances missing is never returned.
      const saldos = await Promise.all(ids.map((id) => api().miSaldo(id)));
      // Promise.all keeps the order of `ids` whichever answer comes first, so position i pairs an
      // id with its own Balance and the `!` holds. Ids a and b with answers 30 and -5 give a → 30,
      // b → -5.
      return new Map(ids.map((id, i) => [id, saldos[i]!]));
    },
    [],
    { fallo: 'silencio', inicial: new Map(), lee: [recurso.saldos] },
  );

  // The total is over the communities listed now: one the user has left no longer counts.
  const filas = nucleos.map(leerNucleo);
  // With a → 30 and b → -5 in the map, and communities a and c listed, the total is 30 + 0 = 30: b
  // is no longer listed, so its -5 is left out, and c has no Balance loaded, so it adds 0.
  const total = filas.reduce((suma, n) => suma + (_saldos.get(n.id) ?? 0), 0);

  // While `_cargando` holds, a spinner takes the place of the total, which over the empty starting
  // map would read as 0. The rows need only the prop, so they are drawn meanwhile.
  return (
    <View style={[styles.pantalla, { paddingTop: top }]} testID="banco-global-tab">
      <ListaRecargable
        tirando={tirando}
        onRecargar={tirarParaRecargar}
        cargando={_cargando}
        testID="banco-global-lista"
        contentContainerStyle={styles.lista}
      >
        <View style={styles.tarjetaTotal}>
          <Text style={styles.leyenda}>TOTAL EN TODAS TUS COMUNIDADES</Text>
          {_cargando ? (
            <ActivityIndicator
              color={Paleta.blanco}
              style={styles.esperando}
              testID="banco-global-cargando"
              accessibilityLabel="Cargando"
            />
          ) : (
            <Text style={styles.total} testID="banco-global-total">
              {textoSaldo(total)}
            </Text>
          )}
        </View>
        <Text style={styles.encabezado} accessibilityRole="header">
          Por comunidad
        </Text>
        {filas.map((nucleo) => {
          // The id serves as React key, as key into the Balances and as parameter of the screen
          // opened, so it must be unique within `nucleos`.
          const { id, nombre } = nucleo;
          // Undefined means that no Balance is loaded for this community. It is compared with
          // undefined below, not tested for truth, because a Balance of 0 is a real amount and
          // must not turn into a dash.
          const saldo = _saldos.get(id);
          return (
            <Pressable
              key={id}
              testID={`banco-global-${id}`}
              // Named by all it shows: the name, the members and the Balance there.
              accessibilityRole="button"
              onPress={() => navigation.push('BancoAyudis', { nucleoId: id })}
              style={({ pressed }) => [styles.tarjeta, pressed && styles.pulsada]}
            >
              <Avatar foto={nucleo.foto} radio={20} letra="🏠" />
              <View style={styles.centro}>
                <Text style={styles.titulo} numberOfLines={2}>
                  {nombre}
                </Text>
                <Text style={styles.subtitulo}>{textoMiembros(nucleo)}</Text>
              </View>
              <Text style={styles.saldo}>{saldo === undefined ? '—' : textoSaldo(saldo)}</Text>
            </Pressable>
          );
        })}
      </ListaRecargable>
    </View>
  );
}

/**
 * The theme's styles are spread first so that the values after them win. `minWidth: 0` lets the
 * middle column shrink in the browser, so a long name wraps instead of pushing the Balance out of
 * the row.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  lista: { padding: 16, paddingBottom: 24 },
  tarjetaTotal: { backgroundColor: Paleta.navy, borderRadius: 20, padding: 20 },
  leyenda: { color: Paleta.blanco, opacity: 0.8, fontSize: 12, fontWeight: '600', letterSpacing: 1 },
  total: { color: Paleta.blanco, fontSize: 40, fontWeight: '800', marginTop: 4 },
  esperando: { alignSelf: 'flex-start', marginTop: 12, marginBottom: 8 },
  encabezado: { color: Paleta.navy, fontSize: 17, fontWeight: '700', marginTop: 24, marginBottom: 4 },
  tarjeta: {
    ...QuorviaTheme.tarjeta,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
  },
  pulsada: { backgroundColor: Paleta.tealClaro },
  centro: { flex: 1, minWidth: 0 },
  titulo: { ...QuorviaTheme.tituloMedio, fontSize: 15 },
  subtitulo: { color: Paleta.grisVerde, fontSize: 12, marginTop: 2 },
  saldo: { color: Paleta.teal, fontSize: 16, fontWeight: '700' },
});
