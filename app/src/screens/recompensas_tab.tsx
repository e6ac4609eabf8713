/*
 * Lists the rewards the user can redeem, grouped by community, and redeems one on a tap. One load
 * gathers the communities and, for each, its balance and its constitution; the groups and the
 * redeem handler both read that result. Redeeming passes through a balance check, a confirmation
 * and the request, and a refusal at either end becomes a notice. The handler does not alter the
 * loaded balances itself.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useConfirmacion } from '../hooks/confirmacion';
import { useMontado } from '../hooks/vigencia';
import { leerConstitucion, type Recompensa } from '../models/economia';
import { leerNucleo, type Nucleo } from '../models/nucleo';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { textoSaldo } from '../utils/balance';
import { textoDeError } from '../utils/texto_error';
import { BotonAccion } from '../widgets/boton_accion';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { ListaRecargable } from '../widgets/lista_recargable';
import { TarjetaRecompensa } from '../widgets/tarjeta_catalogo';

/**
 * Both maps are keyed by community id and built from the same `nucleos`, so after a load each
 * listed community has an entry in both.
 */
interface DatosRecompensas {
  nucleos: Nucleo[];
  saldos: ReadonlyMap<string, number>;
  recompensas: ReadonlyMap<string, readonly Recompensa[]>;
}

/** Every reward of every community of the user, by community with the user's Balance there. */
export function RecompensasTab() {
  const api = useApi();
  const montado = useMontado();
  const { preguntar, dialogo } = useConfirmacion();
  const { avisar, aviso } = useAviso('recompensas-aviso');
  // Holds the id of the reward being redeemed, or null when none is, so that a button shows
  // progress only when its own reward matches.
  const [_canjeando, setCanjeando] = useState<string | null>(null);

  const {
    datos,
    cargando: _cargando,
    error: _error,
    tirando,
    tirarParaRecargar,
  } = useCarga<DatosRecompensas>(
    async () => {
      // The communities must arrive first, since their ids are what the other requests need.
      const nucleos = (await api().misNucleos()).map(leerNucleo);
      // Two requests per community, all in parallel: three communities make six. A single failure
      // fails the whole load.
      const porNucleo = await Promise.all(
        nucleos.map((n) => Promise.all([api().miSaldo(n.id), api().obtenerConstitucion(n.id)])),
      );
      // `Promise.all` keeps the order of its input, so `porNucleo[i]` belongs to `nucleos[i]` and
      // the `!` holds. In each pair, 0 is the balance and 1 the constitution.
      return {
        nucleos,
        saldos: new Map(nucleos.map((n, i) => [n.id, porNucleo[i]![0]])),
        recompensas: new Map(nucleos.map((n, i) => [n.id, leerConstitucion(porNucleo[i]![1]).recompensas])),
      };
    },
    [],
    {
      fallo: 'mostrar',
      inicial: { nucleos: [], saldos: new Map(), recompensas: new Map() },
      lee: [recurso.nucleos, recurso.saldos, recurso.constituciones],
    },
  );

  const _canjear = async (nucleoId: string, recompensa: Recompensa) => {
    const { costo } = recompensa;
    // The balance of the last load: the backend still judges, and refuses when it moved meanwhile.
    if ((datos.saldos.get(nucleoId) ?? 0) < costo) {
      // Only a balance strictly below the cost stops here: for a cost of 50, 49 is refused and 50
      // goes on. A community with no entry counts as 0.
      avisar('Todavía no tienes Balance suficiente para esto.', { duracion: 4000 });
      return;
    }
    const si = await preguntar({
      titulo: `¿Canjear "${recompensa.nombre}"?`,
      mensaje: `Se restará +${costo} de tu Balance ahora mismo.`,
      si: 'Canjear',
      testID: 'confirmar-canje',
    });
    // The question may stay open for a long time, so a yes that arrives after the screen has gone
    // redeems nothing.
    if (!si || !montado()) return;
    // Set after the answer, so the button shows progress during the request and not while the
    // dialog is open.
    setCanjeando(recompensa.id);
    try {
      await api().canjearRecompensa(nucleoId, recompensa.id);
    } catch (e) {
      // A refusal by the backend ends here as a notice. The error is not thrown again, which lets
      // the button discard the promise.
      if (montado()) avisar(textoDeError(e));
    } finally {
      // Runs after success and failure alike, otherwise a refused reward would keep its button
      // busy.
      if (montado()) setCanjeando(null);
    }
  };

  // Communities without rewards are left out, and the empty text depends on this list: someone
  // with three communities and no rewards sees it too.
  const conRecompensas = datos.nucleos.filter((n) => (datos.recompensas.get(n.id) ?? []).length > 0);

  // One group per community, the list's rows: drawn only near the screen.
  const _grupo = (nucleo: (typeof conRecompensas)[number]) => {
    const nucleoId = nucleo.id;
    // The card key adds the position to the reward id, so it stays unique even if an id repeats
    // within the community.
    return (
      <View key={nucleoId} testID={`recompensas-${nucleoId}`} style={styles.grupo}>
        <View style={styles.cabecera}>
          <Text style={styles.nombreNucleo} numberOfLines={2} accessibilityRole="header">
            {nucleo.nombre}
          </Text>
          <Text style={styles.saldo}>{`Balance: ${textoSaldo(datos.saldos.get(nucleoId) ?? 0)}`}</Text>
        </View>
        {(datos.recompensas.get(nucleoId) ?? []).map((recompensa, i) => (
          <TarjetaRecompensa key={`${recompensa.id}-${i}`} recompensa={recompensa}>
            <BotonAccion
              texto="Canjear"
              enCurso={_canjeando === recompensa.id}
              onPress={() => void _canjear(nucleoId, recompensa)}
              testID={`canjear-${recompensa.id}`}
            />
          </TarjetaRecompensa>
        ))}
      </View>
    );
  };

  // The dialog and the notice are drawn outside the choice between loading body and list, so
  // neither depends on which one is showing.
  return (
    <View style={styles.pantalla} testID="recompensas-tab">
      {_cargando || _error ? (
        <CuerpoCarga cargando={_cargando} error={_error} testID="recompensas" style={styles.centro} />
      ) : (
        <ListaRecargable
          tirando={tirando}
          onRecargar={tirarParaRecargar}
          contentContainerStyle={styles.lista}
          virtual={{ filas: conRecompensas, clave: (n) => n.id, renderFila: _grupo }}
        >
          {conRecompensas.length === 0 && (
            <Text style={styles.vacio} testID="recompensas-vacio">
              Ninguna de tus comunidades tiene recompensas todavía. Añádelas desde la Constitución de cada una.
            </Text>
          )}
        </ListaRecargable>
      )}
      {dialogo}
      {aviso}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  centro: { flex: 1 },
  lista: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  vacio: { color: Paleta.grisVerde, fontSize: 15, textAlign: 'center', marginTop: 48, paddingHorizontal: 16 },
  grupo: { marginBottom: 16 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  nombreNucleo: { flex: 1, minWidth: 0, color: Paleta.navy, fontSize: 17, fontWeight: '700' },
  saldo: { color: Paleta.teal, fontSize: 14, fontWeight: '700' },
});
