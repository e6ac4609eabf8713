/*
 * Draws the constitution of one community and runs the changes that can be made from it. One load
 * fetches the constitution and the member list together, and what is drawn comes from that result:
 * the handlers never edit it, they call the API and then wait for a reload. The publishing rule
 * and the bonus share one action with a single in-progress flag, while catalogue additions,
 * redemptions, fines and badge awards go through a common helper that reports failures. Deletions
 * take a quieter path of their own. Handlers that need an answer first await a dialog, and each
 * dialog appears only because its element is rendered at the end of the screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useAccion } from '../hooks/accion';
import { useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useConfirmacion } from '../hooks/confirmacion';
import { useDialogoEleccion } from '../hooks/dialogo_eleccion';
import { useDialogoFormulario } from '../hooks/dialogo_formulario';
import { useMontado } from '../hooks/vigencia';
import {
  type Constitucion,
  type Insignia,
  leerConstitucion,
  type Multa,
  problemaDeBalanceEscrito,
  type Recompensa,
} from '../models/economia';
import { esAdminDe, leerMiembrosNucleo, type Miembro } from '../models/nucleo';
import { pulsarConEspacio } from '../platform/tecla_espacio';
import { recurso } from '../services/cambios';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { formatearDiaMesAnio } from '../utils/fechas';
import { CANTIDAD_MAX, COSTO_MAX, NOMBRE_CATALOGO_MAX } from '../utils/limites';
import { enteroEscrito } from '../utils/numeros';
import { textoDeError } from '../utils/texto_error';
import { BotonAccion } from '../widgets/boton_accion';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { ListaRecargable } from '../widgets/lista_recargable';
import { TarjetaCatalogo, TarjetaMulta, TarjetaRecompensa } from '../widgets/tarjeta_catalogo';

/**
 * Labels for the playbook ids. An id that is not listed here is shown as it came, so a new
 * playbook still displays something: 'club_deportivo' reads "Club deportivo", but an unlisted
 * 'coro' would read "coro".
 */
const NOMBRES_PLAYBOOK: Readonly<Record<string, string>> = {
  piso_compartido: 'Piso compartido',
  familia_con_ninos: 'Familia con niños',
  grupo_de_amigos: 'Grupo de amigos',
  club_deportivo: 'Club deportivo',
  comunidad_de_vecinos: 'Comunidad de vecinos',
};

/** "—" when the value is not a date, else 05/03/2025. */
function _formatearFecha(fecha: string | null): string {
  return formatearDiaMesAnio(fecha) ?? '—';
}

interface DatosConstitucion {
  /**
   * Null until a load has delivered one. Code that reads it must allow for that, which is why the
   * uses below go through ?. and a default.
   */
  constitucion: Constitucion | null;
  miembros: readonly Miembro[];
  /**
   * Decides which controls are drawn. It starts as false, so admin buttons do not appear before
   * the member list has been read.
   */
  esAdmin: boolean;
}

/**
 * A community's constitution as a document: everyone reads it and redeems rewards from it; admins also
 * change the publishing rule and the streak bonus, and keep the rewards, fines and badges.
 */
export function ConstitucionScreen({ nucleoId, nucleoNombre }: { nucleoId: string; nucleoNombre: string }) {
  const api = useApi();
  const auth = useAuth();
  // A function, not a flag: it is called after an await to learn whether the screen is still there
  // at that moment, which a value captured at render time could not tell.
  const montado = useMontado();
  const { avisar, aviso } = useAviso('constitucion-aviso');
  const { preguntar, dialogo: dialogoConfirmacion } = useConfirmacion();
  const { pedir, dialogo: dialogoFormulario } = useDialogoFormulario();
  const { elegir, dialogo: dialogoEleccion } = useDialogoEleccion();

  // The initial value has the full shape, so the destructuring of datos further down works before
  // the first answer. The lee list names the same two resources that the loader requests; a
  // request added to the loader needs its resource added there too.
  const {
    datos,
    cargando: _cargando,
    error: _error,
    esperarCarga,
    tirando,
    tirarParaRecargar,
  } = useCarga<DatosConstitucion>(
    async () => {
      // Read inside the loader, so every load checks the user signed in when it starts. With
      // nobody signed in the admin check receives null.
      const uid = auth.usuarioActual?.uid ?? null;
      // The two requests do not depend on each other and run in parallel. If either rejects, the
      // whole load rejects, so the document is never combined with a member list that failed to
      // arrive.
      const [constitucion, miembros] = await Promise.all([
        api().obtenerConstitucion(nucleoId),
        api().miembrosDeNucleo(nucleoId),
      ]);
      // Kept whole for a moment because the admin check takes the complete result, while the
      // screen stores only its miembros.
      const lista = leerMiembrosNucleo(miembros);
      return {
        constitucion: leerConstitucion(constitucion),
        miembros: lista.miembros,
        esAdmin: esAdminDe(lista, uid),
      };
    },
    [nucleoId],
    {
      fallo: 'mostrar',
      inicial: { constitucion: null, miembros: [], esAdmin: false },
      lee: [recurso.constitucion(nucleoId), recurso.miembros(nucleoId)],
    },
  );
  const { constitucion: _constitucion, miembros: _miembros, esAdmin: _esAdmin } = datos;

  // The publishing rule and the bonus: saved, then the whole document loads again.
  const guardar = useAccion(async (cambios: { permitirCrearAyudis?: string; bonoRachaSemanal?: number }) => {
    // Both fields are optional and each caller sends just the one it changes, so saving the bonus
    // does not resend the publishing rule. A rejected save skips the reload below.
    await api().actualizarConstitucion(nucleoId, cambios);
    await esperarCarga();
  });
  // Shared by both settings: while a bonus is being saved, the two publishing options are disabled
  // as well.
  const _guardando = guardar.enCurso;
  useFallosEnAviso(guardar, avisar);

  /** A change of a catalogue: on success the document loads again; a failure is said in the snack bar. */
  const _cambiar = async (accion: () => Promise<unknown>, exito?: string) => {
    try {
      await accion();
      // The change has already been made by now. If the screen has closed, only the notice and the
      // reload are skipped.
      if (!montado()) return;
      // Said before the reload, so the user does not wait for the fresh document to learn the
      // result. Callers that pass no text rely on the reloaded content alone.
      if (exito) avisar(exito);
      await esperarCarga();
    } catch (e) {
      // Closed meanwhile: no snack bar for a screen that is gone.
      if (montado()) avisar(textoDeError(e));
    }
  };

  // The rule already in force is not saved again: a double tap, whose second half lands once the first is
  // saved and shown, sends one change.
  const _cambiarPermiso = (valor: 'todos' | 'solo_admins') => {
    if (_constitucion && (valor === 'solo_admins') === _constitucion.soloAdmins) return;
    void guardar.ejecutar({ permitirCrearAyudis: valor });
  };

  const _cambiarBonoRacha = async () => {
    const valores = await pedir({
      titulo: 'Bono semanal por racha perfecta',
      campos: [
        {
          clave: 'balance',
          label: 'Balance (0 = desactivado)',
          accessibilityLabel: 'Balance (0 = desactivado)',
          inicial: String(_constitucion?.bonoRachaSemanal ?? 0),
          keyboardType: 'number-pad',
          testID: 'dialogo-bono-balance',
        },
      ],
      si: 'Guardar',
      primeroObligatorio: false,
      // The validator answers with the text of the problem, or null when there is none. The bonus
      // is capped by CANTIDAD_MAX, whereas catalogue prices use COSTO_MAX.
      validar: ({ balance }) => problemaDeBalanceEscrito(balance!, '5 (0 lo desactiva)', CANTIDAD_MAX),
      testID: 'dialogo-bono',
    });
    if (valores === null) return;
    // The final ! holds only because validar has already accepted this same text. If that check is
    // loosened, a value that is not a whole number could reach the API from here.
    void guardar.ejecutar({ bonoRachaSemanal: enteroEscrito(valores.balance!)! });
  };

  // Shared by the three catalogues. conCosto must govern three places together: whether the field
  // exists, whether it is validated and whether it is read. For a reward with the suggested text
  // left alone, alAgregar receives the name and 50; a badge passes false, gets 0 and its callback
  // ignores it.
  const _dialogoAgregar = async (
    conCosto: boolean,
    alAgregar: (nombre: string, costo: number) => Promise<unknown>,
    titulo: string,
  ) => {
    // A blank name answers nothing: nothing is added and nothing is said.
    const valores = await pedir({
      titulo,
      campos: [
        {
          clave: 'nombre',
          label: 'Nombre',
          accessibilityLabel: 'Nombre',
          maxLength: NOMBRE_CATALOGO_MAX,
          testID: 'dialogo-agregar-nombre',
        },
        ...(conCosto
          ? [
              {
                clave: 'balance',
                label: 'Balance',
                accessibilityLabel: 'Balance',
                inicial: '50',
                keyboardType: 'number-pad' as const,
                testID: 'dialogo-agregar-balance',
              },
            ]
          : []),
      ],
      si: 'Añadir',
      // Without the cost field balance is undefined, so the check has to be skipped; the ! is true
      // only when conCosto is.
      validar: ({ balance }) => (conCosto ? problemaDeBalanceEscrito(balance!, '50', COSTO_MAX) : null),
      testID: 'dialogo-agregar',
    });
    if (valores === null) return;
    const costo = conCosto ? enteroEscrito(valores.balance!)! : 0;
    // No success text is given: the new entry showing up after the reload is the confirmation.
    await _cambiar(() => alAgregar(valores.nombre!, costo));
  };

  // Asks first, because the cost is deducted at once. The request carries only the reward's id, so
  // the cost in the question is the one from the last load.
  const _canjear = async (recompensa: Recompensa) => {
    // No balance check here: the backend refuses a redemption the Balance does not cover.
    const si = await preguntar({
      titulo: 'Canjear recompensa',
      mensaje: `¿Canjear "${recompensa.nombre}" por ${recompensa.costo}? Se restará de tu Balance ahora mismo.`,
      si: 'Canjear',
      testID: 'confirmar-canje',
    });
    // The one call to _cambiar with a success text.
    if (si) await _cambiar(() => api().canjearRecompensa(nucleoId, recompensa.id), '¡Recompensa canjeada!');
  };

  // Resolves to the chosen member's id, or null when nobody was chosen, which callers must test.
  // The || also covers an empty name, so a member with id 'u7' and name '' is listed as "u7" and
  // not as a blank row.
  const _elegirMiembro = (titulo: string) =>
    elegir(
      titulo,
      _miembros.map((m) => ({ id: m.id, texto: m.nombre || m.id })),
      'dialogo-elegir',
    );

  // The choice offers the whole loaded member list without filtering, so the admin applying the
  // fine can pick themselves too.
  const _aplicarMulta = async (multa: Multa) => {
    const usuarioId = await _elegirMiembro(`Aplicar "${multa.nombre}" a...`);
    if (usuarioId !== null) await _cambiar(() => api().aplicarMulta(nucleoId, multa.id, usuarioId));
  };

  const _otorgarInsignia = async (insignia: Insignia) => {
    const usuarioId = await _elegirMiembro(`Otorgar "${insignia.nombre}" a...`);
    // The award becomes visible through the reload, which brings the updated insigniasOtorgadas
    // that the badge's subtitle is built from.
    if (usuarioId !== null) await _cambiar(() => api().otorgarInsignia(nucleoId, insignia.id, usuarioId));
  };

  // No confirmation, and a failure leaves the entry where it was without a word.
  const _eliminar = async (eliminar: () => Promise<void>) => {
    try {
      await eliminar();
      // Nothing is removed locally; the entry leaves the list only when the reload brings a
      // document without it. The catch below also covers a rejection of this reload.
      if (montado()) await esperarCarga();
    } catch {
      // The entry is still listed: that is the answer.
    }
  };

  // Joins the award records with the member list. With awards b1 to u1, b1 to u9 and b2 to u1, and
  // only u1 (Ana) among the members, asking for b1 gives "Ana, u9".
  const _nombresConInsignia = (insigniaId: string): string => {
    const otorgadas = (_constitucion?.insigniasOtorgadas ?? []).filter((o) => o.insigniaId === insigniaId);
    if (otorgadas.length === 0) return 'Nadie la tiene todavía';
    // A member missing from the list or without a name appears by id. Each award record yields one
    // name, so two records for the same member repeat it.
    return otorgadas.map(({ usuarioId }) => _miembros.find((m) => m.id === usuarioId)?.nombre || usuarioId).join(', ');
  };

  // The value is a Text nested in another, so it runs on in the same line and inherits the white
  // colour and size, adding just the bold.
  const _filaDocumento = (etiqueta: string, valor: string) => (
    <Text style={styles.filaDocumento} key={etiqueta}>
      {`✓ ${etiqueta}: `}
      <Text style={styles.negrita}>{valor}</Text>
    </Text>
  );

  // One half of a two-way radio choice. The caller works out actual from the loaded rule, so the
  // highlight moves when the reload arrives and not at the moment of the tap.
  const _opcionRegla = (alPulsar: () => void, actual: boolean, textoOpcion: string, testID: string) => (
    <Pressable
      onPress={alPulsar}
      disabled={_guardando}
      accessibilityRole="radio"
      accessibilityLabel={textoOpcion}
      aria-checked={actual}
      accessibilityState={{ disabled: _guardando }}
      {...pulsarConEspacio(() => {
        // The space key arrives through its own handler and not through onPress, so the saving
        // state is tested again here; disabled alone is not relied on for it.
        if (!_guardando) alPulsar();
      })}
      testID={testID}
      style={[styles.opcionRegla, actual ? styles.opcionActual : styles.opcionOtra]}
    >
      <Text style={[styles.textoOpcion, { color: actual ? Paleta.blanco : Paleta.teal }]}>{textoOpcion}</Text>
    </Pressable>
  );

  // The three headers show the same word on their button, so queAnade goes into the accessible
  // label to tell them apart for a screen reader.
  const _cabeceraCatalogo = (
    textoCabecera: string,
    esAdmin: boolean,
    alAnadir: () => void,
    testID: string,
    queAnade: string,
  ) => (
    <View style={styles.cabeceraCatalogo}>
      <Text style={styles.seccion} accessibilityRole="header">
        {textoCabecera}
      </Text>
      {esAdmin && (
        <Button
          icon="plus"
          onPress={alAnadir}
          textColor={Paleta.teal}
          testID={testID}
          accessibilityLabel={`Añadir ${queAnade}`}
        >
          Añadir
        </Button>
      )}
    </View>
  );

  // Icon only, with no visible text, so the entry's name in the label is what identifies it to a
  // screen reader.
  const _botonEliminar = (alPulsar: () => void, testID: string, nombre: string) => (
    <IconButton
      icon="delete-outline"
      iconColor={Paleta.ladrillo}
      size={22}
      onPress={alPulsar}
      accessibilityLabel={`Eliminar «${nombre}»`}
      testID={testID}
      style={styles.eliminar}
    />
  );

  // Called as a plain function and not used as a component. A component defined inside the screen
  // would be a new type on every render, and React would remount everything below it.
  const _documento = () => {
    const c = _constitucion;
    // From here to the lists, each value falls back when there is no constitution: everyone may
    // publish, no playbook, bonus 0 and empty catalogues.
    const soloAdmins = c?.soloAdmins ?? false;
    // The ?? null folds a missing constitution into the same null as a community without a
    // playbook, so the single === null test below covers both.
    const playbookId = c?.playbookId ?? null;
    const bono = c?.bonoRachaSemanal ?? 0;
    const recompensas = c?.recompensas ?? [];
    const multas = c?.multas ?? [];
    const insignias = c?.insignias ?? [];
    // Catalogue keys join id and position, so two entries sharing the id 'r1' still get distinct
    // keys, 'r1-0' and 'r1-1'. Canjear sits outside the _esAdmin test because every member may
    // redeem; Aplicar, Otorgar and the delete buttons sit inside it.
    return (
      <>
        <View style={styles.documento} testID="constitucion-documento">
          <Text style={styles.tituloDocumento}>{`📜 Constitución de "${nucleoNombre}"`}</Text>
          {_filaDocumento('Quién puede crear Ayudis', soloAdmins ? 'Solo admins' : 'Todos los miembros')}
          {_filaDocumento(
            'Playbook',
            playbookId === null ? 'Ninguno (creada en blanco)' : (NOMBRES_PLAYBOOK[playbookId] ?? playbookId),
          )}
          {_filaDocumento('Miembros', `${c?.numMiembros ?? 0} (${c?.numAdmins ?? 0} admins)`)}
          {_filaDocumento('Creada el', _formatearFecha(c?.fechaCreacion ?? null))}
        </View>

        <Text style={styles.seccion} accessibilityRole="header">
          Reglas
        </Text>
        <View style={styles.tarjeta}>
          <Text style={styles.tituloTarjeta}>¿Quién puede crear Ayudis?</Text>
          {_esAdmin ? (
            <View
              style={styles.opciones}
              accessibilityRole="radiogroup"
              accessibilityLabel="¿Quién puede crear Ayudis?"
            >
              {_opcionRegla(() => _cambiarPermiso('todos'), !soloAdmins, 'Todos', 'regla-todos')}
              {_opcionRegla(() => _cambiarPermiso('solo_admins'), soloAdmins, 'Solo admins', 'regla-solo-admins')}
            </View>
          ) : (
            <Text style={styles.descripcion} testID="regla-actual">
              {soloAdmins ? 'Ahora mismo: solo los admins.' : 'Ahora mismo: todos los miembros.'}
            </Text>
          )}
        </View>
        <View style={[styles.tarjeta, styles.fila]}>
          <View style={styles.flexible}>
            <Text style={styles.tituloTarjeta}>🔥 Bono por racha perfecta</Text>
            <Text style={styles.descripcion} testID="bono-descripcion">
              {bono > 0
                ? `+${bono} de Balance extra cada semana en que se cumplan todos los Ayudis recurrentes asignados`
                : 'Desactivado — actívalo con un valor mayor que 0'}
            </Text>
          </View>
          {_esAdmin && (
            <Button
              mode="outlined"
              onPress={() => void _cambiarBonoRacha()}
              textColor={Paleta.teal}
              testID="bono-cambiar"
            >
              Cambiar
            </Button>
          )}
        </View>

        {_cabeceraCatalogo(
          '🎁 Recompensas',
          _esAdmin,
          () =>
            void _dialogoAgregar(
              true,
              (nombre, costo) => api().agregarRecompensa(nucleoId, nombre, costo),
              'Nueva recompensa',
            ),
          'anadir-recompensa',
          'recompensa',
        )}
        {recompensas.length === 0 && <Text style={styles.vacio}>Todavía no hay recompensas definidas.</Text>}
        {recompensas.map((r, i) => (
          <TarjetaRecompensa key={`${r.id}-${i}`} recompensa={r}>
            <BotonAccion
              texto="Canjear"
              etiquetaAccesible={`Canjear «${r.nombre}»`}
              enCurso={false}
              onPress={() => void _canjear(r)}
              variante="contorno"
              testID={`canjear-${r.id}`}
            />
            {_esAdmin &&
              _botonEliminar(
                () => void _eliminar(() => api().eliminarRecompensa(nucleoId, r.id)),
                `eliminar-recompensa-${r.id}`,
                r.nombre,
              )}
          </TarjetaRecompensa>
        ))}

        {_cabeceraCatalogo(
          '⚠️ Multas',
          _esAdmin,
          () =>
            void _dialogoAgregar(true, (nombre, costo) => api().agregarMulta(nucleoId, nombre, costo), 'Nueva multa'),
          'anadir-multa',
          'multa',
        )}
        {multas.length === 0 && <Text style={styles.vacio}>Todavía no hay multas definidas.</Text>}
        {multas.map((m, i) => (
          <TarjetaMulta key={`${m.id}-${i}`} multa={m}>
            {_esAdmin && (
              <>
                <BotonAccion
                  texto="Aplicar"
                  etiquetaAccesible={`Aplicar «${m.nombre}»`}
                  enCurso={false}
                  onPress={() => void _aplicarMulta(m)}
                  variante="contorno"
                  color={Paleta.ladrillo}
                  testID={`aplicar-${m.id}`}
                />
                {_botonEliminar(
                  () => void _eliminar(() => api().eliminarMulta(nucleoId, m.id)),
                  `eliminar-multa-${m.id}`,
                  m.nombre,
                )}
              </>
            )}
          </TarjetaMulta>
        ))}

        {_cabeceraCatalogo(
          '🏅 Insignias',
          _esAdmin,
          () => void _dialogoAgregar(false, (nombre) => api().agregarInsignia(nucleoId, nombre), 'Nueva insignia'),
          'anadir-insignia',
          'insignia',
        )}
        {insignias.length === 0 && <Text style={styles.vacio}>Todavía no hay insignias definidas.</Text>}
        {insignias.map((b, i) => (
          <TarjetaCatalogo
            key={`${b.id}-${i}`}
            inicio={<Text style={styles.emoji}>{b.emoji}</Text>}
            titulo={b.nombre}
            subtitulo={_nombresConInsignia(b.id)}
            colorSubtitulo={Paleta.grisVerde}
            testID={`insignia-${b.id}`}
          >
            {_esAdmin && (
              <>
                <BotonAccion
                  texto="Otorgar"
                  etiquetaAccesible={`Otorgar «${b.nombre}»`}
                  enCurso={false}
                  onPress={() => void _otorgarInsignia(b)}
                  variante="contorno"
                  testID={`otorgar-${b.id}`}
                />
                {_botonEliminar(
                  () => void _eliminar(() => api().eliminarInsignia(nucleoId, b.id)),
                  `eliminar-insignia-${b.id}`,
                  b.nombre,
                )}
              </>
            )}
          </TarjetaCatalogo>
        ))}

        <View style={styles.info}>
          <Text style={styles.textoInfo}>
            Canjear una recompensa resta Balance de verdad. Aplicar una multa resta Balance al miembro elegido. Las
            insignias se otorgan a mano, como reconocimiento — no afectan al Balance.
          </Text>
        </View>
      </>
    );
  };

  // The dialogs and the notice stay outside the loading branch, so they remain mounted when the
  // body switches between the loading or error view and the document. Inside the list they would
  // disappear with it.
  return (
    <View style={styles.pantalla} testID="constitucion-screen">
      {_cargando || _error ? (
        <CuerpoCarga cargando={_cargando} error={_error} testID="constitucion" style={styles.centro} />
      ) : (
        <ListaRecargable tirando={tirando} onRecargar={tirarParaRecargar} contentContainerStyle={styles.lista}>
          {_documento()}
        </ListaRecargable>
      )}
      {dialogoConfirmacion}
      {dialogoFormulario}
      {dialogoEleccion}
      {aviso}
    </View>
  );
}

/**
 * The theme styles are spread first so that the values after them win. flexShrink on seccion lets
 * a long heading give way to the button beside it, and minWidth 0 on flexible does the same for
 * the bonus text. The two option styles carry just the background; the matching text colour is
 * chosen where the option is drawn, so both must change together to stay readable.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  centro: { flex: 1 },
  lista: { padding: 16, paddingBottom: 32 },
  documento: { backgroundColor: Paleta.navy, borderRadius: 20, padding: 20, gap: 6 },
  tituloDocumento: { color: Paleta.blanco, fontSize: 18, fontWeight: '700', marginBottom: 6 },
  filaDocumento: { color: Paleta.blanco, fontSize: 14 },
  negrita: { fontWeight: '700' },
  seccion: { color: Paleta.navy, fontSize: 17, fontWeight: '700', marginTop: 24, marginBottom: 4, flexShrink: 1 },
  tarjeta: { ...QuorviaTheme.tarjeta, padding: 16, marginTop: 8 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flexible: { flex: 1, minWidth: 0 },
  tituloTarjeta: { ...QuorviaTheme.tituloMedio, fontSize: 15, marginBottom: 6 },
  descripcion: { color: Paleta.grisVerde, fontSize: 14 },
  opciones: { flexDirection: 'row', gap: 10, marginTop: 4 },
  opcionRegla: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  opcionActual: { backgroundColor: Paleta.teal },
  opcionOtra: { backgroundColor: Paleta.tealClaro },
  textoOpcion: { fontSize: 15, fontWeight: '600' },
  cabeceraCatalogo: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 },
  vacio: { color: Paleta.grisVerde, fontSize: 14, marginTop: 8 },
  emoji: { fontSize: 24 },
  eliminar: { margin: 0 },
  info: { backgroundColor: Paleta.tealClaro, borderRadius: 16, padding: 16, marginTop: 24 },
  textoInfo: { color: Paleta.navy, fontSize: 14 },
});
