/*
 * Loads the notice preferences, turns the backend's record into one complete object of booleans
 * and draws a switch for each. Flipping a switch builds a whole new object from the current one,
 * puts it on screen through the load's own data and sends it to the backend; the object it
 * replaces travels along, so that a failure can restore it. The list of kinds drives the type, the
 * reading and the rows of the second card alike, so the three cannot drift apart.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { useAccion } from '../hooks/accion';
import { useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useMontado } from '../hooks/vigencia';
import type { RegistroJson } from '../services/api_service';
import { useApi } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { CuerpoCarga } from '../widgets/cuerpo_carga';

/** The kinds of notice the phone may or may not show, as the backend names them, with their labels. */
const CLASES = [
  ['mis_ayudis', 'Tus Ayudis', 'Ofertas, asignaciones, entregas, validaciones y valoraciones'],
  ['recordatorios', 'Recordatorios', 'El día antes de un plazo, el mismo día y si se pasa'],
  ['mensajes', 'Mensajes', 'Chats directos y de tus comunidades'],
  ['balance', 'Balance, multas e insignias', 'Lo que un admin te da, te retira o te concede'],
  ['publicados', 'Nuevos Ayudis', 'Lo que se publica en tus comunidades'],
  ['recompensas', 'Recompensas canjeadas', 'En las comunidades que administras'],
  ['miembros', 'Nuevos miembros', 'Quien se une a las comunidades que administras'],
] as const;
/**
 * The union of the first element of each row ('mis_ayudis', 'recordatorios' and so on). It rests
 * on the `as const` above: without it the type would widen to string and a misspelt kind would
 * compile.
 */
type Clase = (typeof CLASES)[number][0];

/**
 * The outer `recordatorios` is about deadline reminders as such, while `push.recordatorios` is
 * only about showing them on the phone; each has its own switch.
 */
interface Preferencias {
  recordatorios: boolean;
  push: Record<Clase, boolean>;
}

/**
 * Only an explicit false switches something off; a missing or odd value reads as on. A record of {
 * push: { mensajes: false } } gives `recordatorios` true, `push.mensajes` false and the other six
 * kinds true.
 */
function leer(r: RegistroJson): Preferencias {
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out before the value
  // is indexed by kind. The fallback {} leaves every kind on.
  const push = typeof r.push === 'object' && r.push !== null && !Array.isArray(r.push) ? r.push : {};
  return {
    recordatorios: r.recordatorios !== false,
    push: Object.fromEntries(CLASES.map(([c]) => [c, push[c] !== false])) as Record<Clase, boolean>,
  };
}

/**
 * "Más → Notificaciones": whether deadline reminders come at all, and which kinds of notice reach the
 * phone. Each change is saved at once; a failed save puts the switch back and says why.
 */
export function AjustesNotificacionesScreen() {
  const api = useApi();
  const montado = useMontado();
  const { avisar, aviso } = useAviso('ajustes-notificaciones-aviso');
  const carga = useCarga<Preferencias | null>(async () => leer(await api().preferenciasDeAvisos()), [], {
    fallo: 'mostrar',
    inicial: null,
  });
  const _preferencias = carga.datos;

  // One save at a time: a switch flipped while one runs changes nothing.
  const guardado = useAccion(async (antes: Preferencias, nuevas: Preferencias) => {
    // Set before the request goes out, so the switch moves without waiting for the answer.
    carga.setDatos(nuevas);
    try {
      await api().guardarPreferenciasDeAvisos(nuevas);
    } catch (e) {
      // The user may have left while the save ran, and then there is no screen to restore. Putting
      // back the whole of `antes` loses no other change, because saves do not overlap.
      if (montado()) carga.setDatos(antes);
      // Thrown on so that the action ends as failed and the notice can give the reason; swallowed
      // here, the switch would jump back without a word.
      throw e;
    }
  });
  useFallosEnAviso(guardado, avisar);
  const _guardando = guardado.enCurso;
  const _cambiar = (nuevas: Preferencias) => {
    if (_preferencias !== null) void guardado.ejecutar(_preferencias, nuevas);
  };

  // A function called while rendering, not a component: a component declared in here would be a
  // new type at each render and its switches would be mounted again. `testID` is also the React
  // key, so it must differ between rows.
  const fila = (titulo: string, detalle: string, valor: boolean, alCambiar: (v: boolean) => void, testID: string) => (
    <View style={styles.fila} key={testID}>
      <View style={styles.textos}>
        <Text style={styles.titulo}>{titulo}</Text>
        <Text style={styles.detalle}>{detalle}</Text>
      </View>
      <Switch
        value={valor}
        onValueChange={alCambiar}
        disabled={_guardando}
        color={Paleta.teal}
        accessibilityLabel={titulo}
        testID={testID}
      />
    </View>
  );

  return (
    <View style={styles.pantalla} testID="ajustes-notificaciones">
      <CuerpoCarga cargando={carga.cargando} error={carga.error} testID="ajustes-notificaciones">
        {_preferencias !== null && (
          <ScrollView contentContainerStyle={styles.contenido}>
            <View style={styles.tarjeta}>
              {fila(
                'Recordatorios de plazos',
                'Te avisamos de los Ayudis que tienes asignados antes de que venzan',
                _preferencias.recordatorios,
                (v) => _cambiar({ ..._preferencias, recordatorios: v }),
                'ajustes-recordatorios',
              )}
            </View>
            <Text style={styles.seccion}>Avisos en el móvil</Text>
            <View style={styles.tarjeta}>
              {CLASES.map(([clase, titulo, detalle]) =>
                fila(
                  titulo,
                  detalle,
                  _preferencias.push[clase],
                  (v) => _cambiar({ ..._preferencias, push: { ..._preferencias.push, [clase]: v } }),
                  `ajustes-push-${clase}`,
                ),
              )}
            </View>
            <Text style={styles.nota}>
              Todos los avisos quedan en la campana de Inicio, aunque no lleguen al móvil.
            </Text>
          </ScrollView>
        )}
      </CuerpoCarga>
      {aviso}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, gap: 8 },
  tarjeta: {
    backgroundColor: Paleta.blanco,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Paleta.arena,
    paddingHorizontal: 14,
  },
  fila: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  textos: { flex: 1, gap: 2 },
  titulo: { color: Paleta.navy, fontSize: 14, fontWeight: '600' },
  detalle: { color: Paleta.grisVerde, fontSize: 12 },
  seccion: { color: Paleta.navy, fontSize: 15, fontWeight: '700', marginTop: 12 },
  nota: { color: Paleta.grisVerde, fontSize: 12, marginTop: 4 },
});
