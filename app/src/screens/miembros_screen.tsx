/*
 * Shows a community's members and runs the operations on them. One load returns the members,
 * photo, invitation code, balances and admin flag, and the screen is drawn from that single
 * result. Most changes go through one shared action that sends the request and then waits for the
 * list to reload, while leaving and looking up dependents have actions of their own. While any of
 * the three runs, the balance, dependent and leave buttons are disabled and the row menus
 * disappear. Each dialog opens when its state becomes non-null, and its close callback clears that
 * state before any request starts.
 */
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon, IconButton, Portal, TextInput, TouchableRipple } from 'react-native-paper';

import { useAccion } from '../hooks/accion';
import { useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useConfirmacion } from '../hooks/confirmacion';
import { efectoDeSalir, esAdminDe, leerMiembrosNucleo, type Miembro } from '../models/nucleo';
import { leerDependiente } from '../models/usuario';
import { cerrarHastaRaiz, useNavegacion } from '../navegacion';
import { abrirUrl } from '../platform/abrir_url';
import { pulsarConEspacio } from '../platform/tecla_espacio';
import { recurso } from '../services/cambios';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { colorImporte, textoSaldo } from '../utils/balance';
import { colorParaUsuario } from '../utils/colores_usuario';
import { fotoDeGaleria } from '../utils/foto_galeria';
import { enlaceWhatsapp, mensajeInvitacion, VERDE_WHATSAPP } from '../utils/invitacion';
import { enteroEscrito, pasaDe } from '../utils/numeros';
import { Avatar } from '../widgets/avatar';
import { BotonAccion } from '../widgets/boton_accion';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { Dialogo } from '../widgets/dialogo';
import { DialogoEleccion, type OpcionEleccion } from '../widgets/dialogo_eleccion';
import { LineaError } from '../widgets/linea_error';

/** The most Balance an admin may give or withdraw at once; the backend refuses more. */
const CANTIDAD_MAXIMA = 100_000;

export interface MiembrosScreenProps {
  nucleoId: string;
  /**
   * Used only in texts, the WhatsApp invitation and the warning before leaving; requests about the
   * community go by its id.
   */
  nucleoNombre: string;
}

/**
 * What one load returns. Rows, balances and the admin flag travel together, so those shown at the
 * same time come from the same pass.
 */
interface DatosMiembros {
  miembros: readonly Miembro[];
  foto: string | null;
  /**
   * When null, the footer leaves out the WhatsApp button.
   */
  codigoInvitacion: string | null;
  /** Each member's Balance, read only for admins (who may read anyone's); missing when unknown. */
  saldos: Record<string, number>;
  /** Whether the signed-in user administers the community, as of this load. */
  soyAdmin: boolean;
}

/** How a member is named: the name, or the id when there is none. */
function nombreDe(m: Miembro): string {
  // The test is for truthiness, so an empty name falls back to the id just as a missing one does.
  return m.nombre ? m.nombre : m.id;
}

/**
 * A request that has not been sent yet. Passing the function instead of its promise lets the
 * shared action decide when it starts; the value it resolves to is ignored.
 */
type Operacion = () => Promise<unknown>;

/**
 * The members of one community, and where it is administered: admins change its photo, give and withdraw
 * Balance, promote, demote and expel, and add their own dependents; everyone invites and may leave.
 */
export function MiembrosScreen({ nucleoId, nucleoNombre }: MiembrosScreenProps) {
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  const { avisar, aviso } = useAviso('miembros-aviso');
  const { preguntar, dialogo } = useConfirmacion();
  // Null while the amount dialog is closed. Giving and withdrawing share one dialog, so the button
  // that opens it stores here both the title and the request to send on confirming.
  const [_dialogoCantidad, setDialogoCantidad] = useState<{
    titulo: string;
    alConfirmar: (usuarioId: string, cantidad: number) => Promise<unknown>;
  } | null>(null);
  // Null keeps the dialog for choosing a dependent closed. Only _anadirDependiente fills it, and
  // never with an empty list.
  const [_candidatos, setCandidatos] = useState<{ id: string; nombre: string }[] | null>(null);
  // The member whose options are open, kept as the object that was pressed. A reload in the
  // meantime does not change whom the chosen option applies to.
  const [_menuDe, setMenuDe] = useState<Miembro | null>(null);

  // Reads again for another community id, and `lee` names the resources whose announced changes
  // concern this list. The value starts as null, which is why `datos` is read with `?.` below and
  // the list is drawn only once it exists.
  const carga = useCarga<DatosMiembros | null>(
    async () => {
      // This request has to come first: the balance reads need the ids and the admin check needs
      // the response. If it fails the whole load fails, unlike a balance that cannot be read.
      const respuesta = leerMiembrosNucleo(await api().miembrosDeNucleo(nucleoId));
      // A record without an id could not be acted on.
      const miembros = respuesta.miembros.filter((m) => m.id !== '');
      // Worked out from the same response as the rows, so a user who has been promoted or demoted
      // sees the matching controls after the next load. The signed-in id may be undefined here.
      const admin = esAdminDe(respuesta, auth.usuarioActual?.uid);
      const saldos: Record<string, number> = {};
      // Each member costs a request of its own, all sent together: with 30 members an admin's load
      // makes 31 requests, while anyone else's makes 1.
      if (admin) {
        // One member's Balance that cannot be read just goes unshown; the list still loads.
        const leidos = await Promise.all(
          miembros.map((m) =>
            api()
              .miSaldo(nucleoId, { usuarioId: m.id })
              .catch(() => null),
          ),
        );
        // Promise.all keeps the order of its input, so result i belongs to member i. The null of a
        // failed read adds no key, but 0 is a number and is kept: members a, b, c with results 12,
        // null, 0 give { a: 12, c: 0 }.
        miembros.forEach((m, i) => {
          const s = leidos[i];
          if (typeof s === 'number') saldos[m.id] = s;
        });
      }
      return {
        miembros,
        foto: respuesta.foto,
        codigoInvitacion: respuesta.codigoInvitacion,
        saldos,
        soyAdmin: admin,
      };
    },
    [nucleoId],
    { fallo: 'mostrar', inicial: null, lee: [recurso.miembros(nucleoId), recurso.saldo(nucleoId)] },
  );

  // The change's announcement reloads the list; the action ends once that reload is in.
  const accion = useAccion(async (operacion: Operacion) => {
    // A rejected request leaves the function here and skips the wait, so a failure is not held up
    // by a reload. After a success the wait keeps the controls disabled until the rows show the
    // new state.
    await operacion();
    await carga.esperarCarga();
  });
  // Leaving and looking up one's dependents have buttons of their own, which show the spinner meanwhile.
  const salida = useAccion(() => api().salirDeNucleo(nucleoId));
  // Parsing happens inside the action, so an error thrown by a record ends the lookup the same way
  // as a failed request.
  const busqueda = useAccion(async () => (await api().misDependientes()).map(leerDependiente));
  // One flag for the three actions, so that the user cannot start leaving from the button while a
  // member is being changed, or change a member while leaving.
  const _ocupado = accion.enCurso || salida.enCurso || busqueda.enCurso;
  useFallosEnAviso(accion, avisar);
  useFallosEnAviso(salida, avisar);
  useFallosEnAviso(busqueda, avisar);

  const _accion = (operacion: Operacion) => accion.ejecutar(operacion);

  const datos = carga.datos;
  const uid = auth.usuarioActual?.uid;
  // Until a load has finished these fall back to no members and no admin rights, so admin controls
  // appear only after a response has granted them.
  const _miembros = datos?.miembros ?? [];
  const _soyAdmin = datos?.soyAdmin ?? false;

  // Picks, uploads and assigns the photo, in that order, because the last step needs the path that
  // the upload returns. If the upload fails, the assignment is never sent and the community keeps
  // the photo it had. Picking happens before the action starts, so the screen does not count as
  // busy while the user chooses, and choosing nothing ends the call.
  const _cambiarFotoComunidad = async () => {
    const elegida = await fotoDeGaleria(avisar);
    if (!elegida) return;
    const { bytes } = elegida;
    await _accion(async () => {
      const fotoPath = await api().subirFoto(bytes);
      await api().cambiarFotoComunidad(nucleoId, fotoPath);
    });
  };

  // Collects the choices before opening the dialog: the user's dependents, less those without an
  // id and those already in the loaded list. With dependents a, b and c, and b already a member, a
  // and c are offered. Nothing is added yet; that waits for _elegirDependiente.
  const _anadirDependiente = async () => {
    const leidos = await busqueda.ejecutar();
    // The result comes wrapped in an object, so an empty list of dependents is still truthy here
    // and goes on to the notice below. Only a run that gave no result stops at this point.
    if (!leidos) return;
    const dependientes = leidos.valor;
    const yaMiembros = new Set(_miembros.map((m) => m.id));
    const candidatos = dependientes
      .filter((d) => d.id !== '' && !yaMiembros.has(d.id))
      .map((d) => ({ id: d.id, nombre: d.nombre ?? '' }));
    if (candidatos.length === 0) {
      avisar('No tienes dependientes disponibles para añadir (o ya están todos en esta comunidad).', {
        duracion: 4000,
      });
      return;
    }
    setCandidatos(candidatos);
  };

  // Closes the dialog for a choice and a dismissal alike. Null stands for the dismissal and sends
  // nothing.
  const _elegirDependiente = (dependienteId: string | null) => {
    setCandidatos(null);
    if (dependienteId !== null) void _accion(() => api().anadirDependienteDirecto(nucleoId, dependienteId));
  };

  const _invitarPorWhatsapp = () => {
    // Repeats the check for a code because `datos` and its code may both be null by type; with a
    // missing or empty code nothing is opened.
    if (!datos?.codigoInvitacion) return;
    void abrirUrl(enlaceWhatsapp(mensajeInvitacion(nucleoNombre, datos.codigoInvitacion)));
  };

  // The loaded members decide which of three ways this goes: 'bloquea' explains and stops, 'borra'
  // warns that the community will be deleted too, and any other effect asks for a plain
  // confirmation. Without a signed-in id the effect is taken as 'nada', which leads to the plain
  // one.
  const _salirDelNucleo = async () => {
    const efecto = uid ? efectoDeSalir(_miembros, uid) : 'nada';
    if (efecto === 'bloquea') {
      // The backend refuses it: say why, and what to do instead, before anything is sent.
      await preguntar({
        titulo: 'No puedes salir todavía',
        mensaje:
          'Eres el único adulto de esta comunidad y en ella quedan dependientes. Invita antes a otro adulto, ' +
          'o borra la comunidad desde «Más».',
        no: 'Entendido',
        testID: 'miembros-salir-dialogo',
      });
      // The answer to that dialog is not looked at: nothing is sent however it was closed.
      return;
    }
    const salir = await preguntar({
      titulo: 'Salir de la comunidad',
      mensaje:
        efecto === 'borra'
          ? `Eres su único miembro: al salir se borrará la comunidad "${nucleoNombre}", con su código de ` +
            'invitación, sus Ayudis y su historial. ¿Seguro que quieres salir?'
          : '¿Seguro que quieres salir de esta comunidad?',
      si: 'Salir',
      destructiva: true,
      testID: 'miembros-salir-dialogo',
    });
    if (!salir) return;
    // Its own action, with nothing to reload: the screen goes away with the community.
    const hecho = await salida.ejecutar();
    // Goes back to the root only when the request went through. After a failure the user stays on
    // this screen, where the notice explaining it is displayed.
    if (hecho) cerrarHastaRaiz(navigation);
  };

  // A dependent has no account to administer with: the backend refuses to promote one.
  const _opcionesDe = (m: Miembro): OpcionEleccion[] => [
    ...(m.admin
      ? [{ id: 'degradar', texto: 'Quitar admin', icono: 'shield-off-outline' }]
      : m.dependiente
        ? []
        : [{ id: 'promover', texto: 'Hacer admin', icono: 'shield-account-outline' }]),
    { id: 'expulsar', texto: 'Expulsar de la comunidad', icono: 'account-remove-outline', color: Paleta.ladrillo },
  ];

  // Receives an id built by _opcionesDe, or null on a dismissal, and closes the menu in either
  // case. A new option needs an entry in both places: an id missing from the table below closes
  // the menu and does nothing else.
  const _elegirOpcion = (opcion: string | null) => {
    const m = _menuDe;
    setMenuDe(null);
    if (!m || opcion === null) return;
    // Building this table sends nothing, since its entries are functions; only the one picked is
    // handed to the shared action.
    const operaciones: Record<string, Operacion> = {
      promover: () => api().promoverAdmin(nucleoId, m.id),
      degradar: () => api().degradarAdmin(nucleoId, m.id),
      expulsar: () => api().expulsarMiembro(nucleoId, m.id),
    };
    const operacion = operaciones[opcion];
    if (operacion) void _accion(operacion);
  };

  // One member's row. The options button is left out of the user's own row, so an admin cannot
  // demote or expel themselves from the menu; leaving has its button in the footer. The index in
  // the key keeps rows distinct even if an id came twice.
  const _tarjeta = (m: Miembro, i: number) => {
    const propia = m.id === uid;
    // Undefined when the viewer is no admin or the balance could not be read, and then no amount
    // is drawn. A balance of 0 does pass the check, and `saldo >= 0` gives it the same color as a
    // positive one.
    const saldo = datos?.saldos[m.id];
    return (
      <View key={`${m.id}-${i}`} style={[QuorviaTheme.tarjeta, styles.tarjeta]} testID={`miembro-${m.id}`}>
        <View style={[styles.anillo, { borderColor: colorParaUsuario(m.id) }]}>
          <Avatar foto={m.foto} radio={18} nombre={m.nombre} />
        </View>
        <View style={styles.textos}>
          <Text style={styles.nombre} numberOfLines={2}>
            {nombreDe(m)}
            {propia ? ' (tú)' : ''}
          </Text>
          <Text style={styles.rol}>{m.admin ? 'Admin' : 'Miembro'}</Text>
        </View>
        {saldo !== undefined && (
          <Text
            style={[styles.saldo, { color: colorImporte(saldo >= 0) }]}
            accessibilityLabel={`Balance ${textoSaldo(saldo)}`}
            testID={`miembro-saldo-${m.id}`}
          >
            {textoSaldo(saldo)}
          </Text>
        )}
        {_soyAdmin && !propia && !_ocupado && (
          <IconButton
            icon="dots-vertical"
            accessibilityLabel={`Opciones de ${nombreDe(m)}`}
            testID={`miembro-menu-${m.id}`}
            onPress={() => setMenuDe(m)}
          />
        )}
      </View>
    );
  };

  // The dialogs and the notice are siblings of the load body, not children of it, so they can be
  // drawn whether it is showing the list, the loading state or an error.
  return (
    <View style={styles.pantalla} testID="miembros-screen">
      <CuerpoCarga cargando={carga.cargando} error={carga.error} testID="miembros" style={styles.cuerpo}>
        {datos && (
          // The members are the list's rows, drawn only near the screen; the rest comes before and after.
          <FlatList
            contentContainerStyle={styles.contenido}
            keyboardShouldPersistTaps="handled"
            data={_miembros}
            keyExtractor={(m, i) => `${m.id}-${i}`}
            renderItem={({ item, index }) => _tarjeta(item, index)}
            ListHeaderComponent={
              <>
                <View style={styles.fotoFila}>
                  <Pressable
                    disabled={!_soyAdmin}
                    onPress={() => void _cambiarFotoComunidad()}
                    accessibilityRole={_soyAdmin ? 'button' : undefined}
                    accessibilityLabel={_soyAdmin ? 'Cambiar la foto de la comunidad' : undefined}
                    testID="miembros-foto"
                  >
                    <Avatar foto={datos.foto} radio={40} letra="🏠" />
                    {_soyAdmin && (
                      <View style={styles.insignia} testID="miembros-foto-camara">
                        <Icon source="camera" size={14} color={Paleta.blanco} />
                      </View>
                    )}
                  </Pressable>
                </View>

                {_soyAdmin && (
                  <View style={[QuorviaTheme.tarjeta, styles.tarjetaBalance]} testID="miembros-balance">
                    <Text style={styles.tituloTarjeta}>Ajustar Balance de un miembro</Text>
                    <View style={styles.filaBotones}>
                      <BotonAccion
                        texto="Dar Balance"
                        enCurso={false}
                        deshabilitado={_ocupado || _miembros.length === 0}
                        onPress={() =>
                          setDialogoCantidad({
                            titulo: 'Dar Balance',
                            // Runs only after the dialog is confirmed, with the member and the
                            // amount chosen there; opening the dialog sends nothing.
                            alConfirmar: (usuarioId, cantidad) => api().repartirAyudis(nucleoId, usuarioId, cantidad),
                          })
                        }
                        testID="miembros-dar"
                        style={styles.botonMitad}
                      />
                      <BotonAccion
                        texto="Quitar Balance"
                        variante="contorno"
                        color={Paleta.ladrillo}
                        enCurso={false}
                        deshabilitado={_ocupado || _miembros.length === 0}
                        onPress={() =>
                          setDialogoCantidad({
                            titulo: 'Quitar Balance',
                            // The amount is positive here as well, because the dialog accepts
                            // nothing below 1. Withdrawing differs from giving in the method
                            // called, not in the sign.
                            alConfirmar: (usuarioId, cantidad) => api().destruirAyudis(nucleoId, usuarioId, cantidad),
                          })
                        }
                        testID="miembros-quitar"
                        style={styles.botonMitad}
                      />
                    </View>
                  </View>
                )}
              </>
            }
            ListFooterComponent={
              <>
                {datos.codigoInvitacion !== null && (
                  <BotonAccion
                    texto="Invitar por WhatsApp"
                    icono="share-variant"
                    color={VERDE_WHATSAPP}
                    enCurso={false}
                    onPress={_invitarPorWhatsapp}
                    testID="miembros-whatsapp"
                    style={styles.boton}
                  />
                )}
                {_soyAdmin && (
                  <BotonAccion
                    texto="Añadir un dependiente mío"
                    icono="account-child"
                    variante="contorno"
                    enCurso={busqueda.enCurso}
                    deshabilitado={_ocupado}
                    onPress={() => void _anadirDependiente()}
                    testID="miembros-anadir-dependiente"
                    style={styles.boton}
                  />
                )}
                <BotonAccion
                  texto="Salir de la comunidad"
                  icono="exit-run"
                  variante="contorno"
                  color={Paleta.ladrillo}
                  enCurso={salida.enCurso}
                  deshabilitado={_ocupado}
                  onPress={() => void _salirDelNucleo()}
                  testID="miembros-salir"
                  style={styles.boton}
                />
              </>
            }
          />
        )}
      </CuerpoCarga>

      {_dialogoCantidad && (
        <_DialogoCantidad
          titulo={_dialogoCantidad.titulo}
          miembros={_miembros}
          alCerrar={(elegido) => {
            // Takes the request out of the state, closes the dialog and only then sends it. A
            // failure of the request therefore appears as a notice on the screen, not inside the
            // dialog; cancelling passes null and sends nothing.
            const { alConfirmar } = _dialogoCantidad;
            setDialogoCantidad(null);
            if (elegido) void _accion(() => alConfirmar(elegido.usuarioId, elegido.cantidad));
          }}
        />
      )}
      <DialogoEleccion
        titulo="Añadir dependiente"
        opciones={_candidatos?.map((c) => ({ id: c.id, texto: c.nombre, icono: 'account-child' })) ?? null}
        alCerrar={_elegirDependiente}
        testID="miembros-elegir-dependiente"
      />
      <DialogoEleccion
        titulo={_menuDe ? nombreDe(_menuDe) : ''}
        opciones={_menuDe ? _opcionesDe(_menuDe) : null}
        alCerrar={_elegirOpcion}
        testID="miembro-opciones"
      />
      {dialogo}
      {aviso}
    </View>
  );
}

/**
 * The amount to give or withdraw, and to whom. Closes with the member and the amount, or with null on
 * "Cancelar" or a dismissal. An amount that is not a whole number from 1 to 100,000 keeps the dialog open
 * with a message under the field, so what was typed is not lost and nothing looks done that was not.
 */
function _DialogoCantidad({
  titulo,
  miembros,
  alCerrar,
}: {
  titulo: string;
  miembros: readonly Miembro[];
  /**
   * The dialog is rendered as visible for as long as it is mounted, so closing it is up to the
   * parent, which must stop rendering it when this is called.
   */
  alCerrar: (elegido: { usuarioId: string; cantidad: number } | null) => void;
}) {
  // These initial values count only on mounting, and the parent mounts the dialog anew each time
  // it opens. It thus starts on the first member with an amount of 10 and remembers nothing of its
  // last use. The choice is null only for an empty list, for which the opening buttons are
  // disabled.
  const [elegido, setElegido] = useState<Miembro | null>(miembros[0] ?? null);
  const [texto, setTexto] = useState('10');
  const [error, setError] = useState<string | null>(null);

  // Serves both the confirm button and submitting from the keyboard, so the two apply the same
  // checks. Each refusal sets a message and returns without calling `alCerrar`, which is what
  // keeps the dialog open.
  const confirmar = () => {
    if (!elegido) return alCerrar(null);
    const cantidad = enteroEscrito(texto);
    // Tested on the text and ahead of the null check, so that an amount over the limit gets the
    // message about the limit even if parsing it gave null.
    if (pasaDe(texto, CANTIDAD_MAXIMA)) {
      setError('La cantidad no puede pasar de 100000.');
      return;
    }
    // Text that does not parse and numbers below 1 share this message: 0 is refused, 1 is the
    // least that passes.
    if (cantidad === null || cantidad <= 0) {
      setError('Escribe una cantidad entera mayor que 0.');
      return;
    }
    // The limit itself is allowed: 100000 goes through and 100001 does not.
    if (cantidad > CANTIDAD_MAXIMA) {
      setError('La cantidad no puede pasar de 100000.');
      return;
    }
    alCerrar({ usuarioId: elegido.id, cantidad });
  };

  return (
    <Portal>
      <Dialogo visible onDismiss={() => alCerrar(null)} testID="miembros-cantidad">
        <Dialog.Title>{titulo}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.etiqueta}>Miembro</Text>
          <ScrollView style={styles.listaMiembros} testID="miembros-cantidad-miembros">
            {/* Paper's radio items nest two radios and leave the state off the web: one control per row here. */}
            <View accessibilityRole="radiogroup" accessibilityLabel="Miembro">
              {miembros.map((m, i) => {
                // Compares ids and not objects, so the mark survives a reload that hands in new
                // objects for the same members.
                const marcado = elegido?.id === m.id;
                return (
                  <TouchableRipple
                    key={`${m.id}-${i}`}
                    accessibilityRole="radio"
                    aria-checked={marcado}
                    onPress={() => setElegido(m)}
                    {...pulsarConEspacio(() => setElegido(m))}
                    style={styles.radio}
                    testID={`miembros-cantidad-opcion-${m.id}`}
                  >
                    <View style={styles.radioFila}>
                      <Icon source={marcado ? 'radiobox-marked' : 'radiobox-blank'} size={24} color={Paleta.teal} />
                      <Text style={styles.radioTexto}>{nombreDe(m)}</Text>
                    </View>
                  </TouchableRipple>
                );
              })}
            </View>
          </ScrollView>
          <TextInput
            mode="outlined"
            label="Cantidad de Balance"
            accessibilityLabel="Cantidad de Balance"
            keyboardType="number-pad"
            value={texto}
            onChangeText={(t) => {
              // Any edit removes the message, so it never describes an amount that is no longer in
              // the field.
              setTexto(t);
              setError(null);
            }}
            onSubmitEditing={confirmar}
            style={styles.campo}
            testID="miembros-cantidad-campo"
          />
          <LineaError texto={error} testID="miembros-cantidad-error" />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => alCerrar(null)} testID="miembros-cantidad-cancelar">
            Cancelar
          </Button>
          <Button onPress={confirmar} testID="miembros-cantidad-confirmar">
            Confirmar
          </Button>
        </Dialog.Actions>
      </Dialogo>
    </Portal>
  );
}

/**
 * Some sizes depend on each other. The ring's radius of 22 is the avatar's 18 plus 2 of padding
 * and 2 of border, so a larger avatar needs a larger ring. The camera badge is a circle because
 * its radius, 13, is half its side of 26. `minWidth: 0` lets a long name shrink and wrap instead
 * of pushing the balance out of the row, and the maximum height of the member list makes it scroll
 * inside the dialog, leaving room for the amount field.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  cuerpo: { flex: 1 },
  contenido: { padding: 16, paddingBottom: 32 },
  fotoFila: { alignItems: 'center', marginBottom: 16 },
  insignia: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: Paleta.teal,
    borderWidth: 2,
    borderColor: Paleta.blanco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tarjetaBalance: { padding: 16, marginBottom: 12 },
  tituloTarjeta: { ...QuorviaTheme.tituloMedio, fontSize: 16, marginBottom: 12 },
  filaBotones: { flexDirection: 'row', gap: 12 },
  botonMitad: { flex: 1 },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 10,
    marginBottom: 8,
    minHeight: 64,
  },
  anillo: { borderWidth: 2, borderRadius: 22, padding: 2 },
  textos: { flex: 1, minWidth: 0, marginLeft: 12 },
  nombre: { ...QuorviaTheme.tituloMedio, fontSize: 15 },
  rol: { color: Paleta.grisVerde, marginTop: 2 },
  saldo: { fontSize: 15, fontWeight: '700', marginHorizontal: 8 },
  boton: { marginTop: 12 },
  etiqueta: { color: Paleta.grisVerde, marginBottom: 4 },
  listaMiembros: { maxHeight: 220, borderWidth: 1, borderColor: Paleta.arena, borderRadius: 8 },
  radio: { paddingVertical: 8, paddingHorizontal: 8 },
  radioFila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  radioTexto: { ...QuorviaTheme.texto, fontSize: 16, textAlign: 'left' },
  campo: { marginTop: 12, backgroundColor: Paleta.blanco },
});
