/*
 * Draws a community's board: a row of category chips above a paged list of cards. The chosen
 * category is the only state kept here, and it is part of what the paged load depends on, so
 * choosing another chip is what brings another list. Tapping a card opens its detail, and the list
 * is loaded again afterwards.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useCargaPaginada } from '../hooks/carga_paginada';
import { Ayudi, categoriaAyudi, CATEGORIAS_AYUDI } from '../models/ayudi';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { ChipEleccion } from '../widgets/chip_eleccion';
import { ListaPaginada } from '../widgets/lista_paginada';
import { PildoraEstado } from '../widgets/pildora';

/** The community board: every Ayudi of one community, filtered by category on the backend, paged. */
export function FeedTab({ nucleoId }: { nucleoId: string }) {
  const api = useApi();
  const abrir = useAbrirPantalla();
  // Null means every category, and is what the "Todas" chip stands for.
  const [_categoria, setCategoria] = useState<string | null>(null);

  // A page at a time, newest first: a board of years of Ayudis opens as fast as a new one.
  const carga = useCargaPaginada(
    async (cursor, limite) => {
      // The category travels with each page request, so the limit counts Ayudis that already
      // match. Filtering here instead would leave pages short or empty.
      const pagina = await api().paginaTablon(nucleoId, { limite, cursor, categoria: _categoria });
      // `siguiente` is passed on untouched: the hook gets it as the position of the next page and
      // gives it back as `cursor`.
      return { elementos: pagina.ayudis.map((json) => Ayudi.fromJson(json)), siguiente: pagina.siguiente };
    },
    [nucleoId, _categoria],
    { fallo: 'mostrar', lee: [recurso.tablon(nucleoId)] },
  );
  const cargar = carga.recargar;

  // The chip already chosen loads the same category again.
  const _filtrarPor = (categoria: string | null) => {
    // Setting the state to the value it already has would change no dependency and load nothing,
    // so the reload is asked for directly.
    if (categoria === _categoria) void cargar();
    else setCategoria(categoria);
  };

  const _abrir = (ayudi: Ayudi) => {
    // The spread hands over a plain object with the Ayudi's own fields, without its prototype. The
    // reload waits for the promise of `abrir`, so that changes made in the detail can show on the
    // board.
    void abrir('FichaAyudi', { ayudi: { ...ayudi } }).then(cargar);
  };

  // A null key cannot name a chip, so "todas" takes its place in the React key and the testID,
  // while the comparison and the filter keep the null itself.
  const chip = (clave: string | null, etiqueta: string) => (
    <ChipEleccion
      key={clave ?? 'todas'}
      etiqueta={etiqueta}
      seleccionado={_categoria === clave}
      onPress={() => _filtrarPor(clave)}
      testID={`tablon-categoria-${clave ?? 'todas'}`}
    />
  );

  // The plain View around the chips gives them only the height they need. A horizontal ScrollView
  // placed directly in the column would grow and take space from the list.
  return (
    <View style={styles.pantalla} testID="feed-tab">
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {chip(null, 'Todas')}
          {CATEGORIAS_AYUDI.map((c) => chip(c.clave, `${c.emoji} ${c.etiqueta}`))}
        </ScrollView>
      </View>
      <ListaPaginada
        carga={carga}
        clave={(ayudi) => ayudi.id}
        renderItem={(ayudi) => <_TarjetaAyudi ayudi={ayudi} alPulsar={() => _abrir(ayudi)} />}
        textoVacio="No hay Ayudis todavía. ¡Crea el primero!"
        contentContainerStyle={styles.contenido}
        estiloCentro={styles.centro}
        testID="tablon-lista"
        testIDCuerpo="tablon"
      />
    </View>
  );
}

/**
 * One card of the board. It keeps no state and leaves the tap to `alPulsar`, so the list decides
 * what opening means.
 */
function _TarjetaAyudi({ ayudi, alPulsar }: { ayudi: Ayudi; alPulsar: () => void }) {
  const categoria = categoriaAyudi(ayudi.categoria);
  // The place is drawn only when it is neither null nor empty, which also keeps the pin icon from
  // standing alone. The offer always carries a plus sign, so 5 reads "+5".
  return (
    <View style={[QuorviaTheme.tarjeta, styles.tarjeta]}>
      <TouchableRipple
        onPress={alPulsar}
        // Named by all it shows, in its order (title, category, place, state, Balance).
        accessibilityRole="button"
        testID={`tablon-ayudi-${ayudi.id}`}
      >
        <View style={styles.fila}>
          <View style={styles.textos}>
            <Text style={styles.titulo} numberOfLines={2}>
              {ayudi.titulo}
            </Text>
            <View style={styles.detalles}>
              <Text style={styles.categoria}>{`${categoria.emoji} ${categoria.etiqueta}`}</Text>
              {ayudi.lugar !== null && ayudi.lugar !== '' && (
                <View style={styles.lugar}>
                  <Icon source="map-marker-outline" size={14} color={Paleta.grisVerde} />
                  <Text style={styles.lugarTexto} numberOfLines={1}>
                    {ayudi.lugar}
                  </Text>
                </View>
              )}
            </View>
          </View>
          <View style={styles.final}>
            <PildoraEstado estado={ayudi.estado} />
            <Text style={styles.tokens}>{`+${ayudi.tokensOfrecidos}`}</Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the ripple to its outline. `minWidth: 0` and `flexShrink`
 * let long titles and places shorten instead of pushing the state and the offer off the row.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  chips: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  contenido: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  centro: { flex: 1 },
  tarjeta: { marginBottom: 10, overflow: 'hidden' },
  fila: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  textos: { flex: 1, minWidth: 0 },
  titulo: { ...QuorviaTheme.tituloMedio, fontSize: 16 },
  detalles: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  categoria: { color: Paleta.grisVerde, fontSize: 11 },
  lugar: { flexDirection: 'row', alignItems: 'center', gap: 2, flexShrink: 1 },
  lugarTexto: { color: Paleta.casiNegro, fontSize: 12, flexShrink: 1 },
  final: { alignItems: 'flex-end', gap: 6 },
  tokens: { color: Paleta.ambarOscuro, fontWeight: '700', fontSize: 15 },
});
