/*
 * Shows a menu whose entries depend on where it is mounted: modoGlobal adds the user's own
 * matters, such as dependants, data download and account deletion, while a dashboard adds the
 * community's Ayudis and, for admins, deleting it. Most entries only push a screen. The rest run
 * as actions, which supply the progress flags of their rows; the failures of all but signing out
 * go to one shared snack bar. Deleting the account takes three steps in order: working out which
 * communities would go with it, asking for a typed word, then deleting and signing out.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccion } from '../hooks/accion';
import { useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useConfirmacion } from '../hooks/confirmacion';
import { listaDe } from '../models/lectura';
import { efectoDeSalir, esAdminDe, leerMiembro, leerMiembrosNucleo, leerNucleo } from '../models/nucleo';
import { cerrarHastaRaiz, useNavegacion } from '../navegacion';
import { guardarArchivo } from '../platform/guardar_archivo';
import { recurso } from '../services/cambios';
import { useApi, useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { DialogoFormulario } from '../widgets/dialogo_formulario';
import { FilaOpcion } from '../widgets/fila_opcion';

/** The word a user types to confirm deleting their account (in any case). */
export const PALABRA_ELIMINAR = 'ELIMINAR';

/**
 * In the home shell the id and name are those of the community that "Miembros de…" and
 * "Constitución" open; in a dashboard they also name the community that would be deleted.
 */
export interface MasTabProps {
  nucleoId: string;
  nucleoNombre: string;
  /** True in the home shell (all communities), false in one community's dashboard. */
  modoGlobal: boolean;
}

/** The "Más" menu: the screens the other tabs do not reach, deleting the community and signing out. */
export function MasTab({ nucleoId, nucleoNombre, modoGlobal }: MasTabProps) {
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  // The menu draws its own title with no app bar above it, so the top inset is added to the list's
  // padding to keep the title clear of the status bar.
  const { top } = useSafeAreaInsets();
  const confirmacion = useConfirmacion();

  // Worked out once, for the community the tab was created with: the dashboard never changes it. Not
  // knowing is not being an admin: the entry stays hidden.
  const { datos: _esAdmin } = useCarga(
    async () => {
      // Matters only in a dashboard, where the delete entry can appear; in the home shell alAbrir
      // is false, lee is empty and the answer stays at its initial false.
      const miembros = leerMiembrosNucleo(await api().miembrosDeNucleo(nucleoId));
      return esAdminDe(miembros, auth.usuarioActual?.uid);
    },
    [],
    { fallo: 'silencio', inicial: false, alAbrir: !modoGlobal, lee: modoGlobal ? [] : [recurso.miembros(nucleoId)] },
  );

  // Asking is part of the action, so cancelling is an ordinary result (false) and not a failure:
  // no snack bar appears. True means the server has accepted the deletion; a rejected call gives
  // neither value.
  const _borrado = useAccion(async () => {
    const si = await confirmacion.preguntar({
      titulo: `¿Borrar "${nucleoNombre}"?`,
      mensaje:
        'Esta acción no se puede deshacer. Se perderán todos los Ayudis, el historial y los miembros de esta comunidad.',
      si: 'Borrar',
      destructiva: true,
      testID: 'dialogo-borrar-comunidad',
    });
    if (!si) return false;
    await api().borrarComunidad(nucleoId);
    return true;
  });

  // One snack bar serves every action of this menu; the aviso element has to stay in the tree
  // below for it to show.
  const { avisar, aviso } = useAviso('mas-aviso');
  // Seven seconds here, longer than the other snack bars' four.
  useFallosEnAviso(_borrado, avisar, { duracion: 7000 });

  const _confirmarBorrarComunidad = async () => {
    // The result may be missing altogether, hence the optional access. Only a value of true closes
    // the screens; after a cancel or a failure the user stays on this menu.
    const hecho = await _borrado.ejecutar();
    // The screens below follow: the home shell reloads its communities when it is shown again.
    if (hecho?.valor) cerrarHastaRaiz(navigation);
  };

  // The root shows the sign-in screen once the session ends; nothing to wait for here.
  const _salida = useAccion(() => auth.logout().catch(() => undefined));

  // Open with the names of the communities that would go with the account (none of another adult in them).
  const [_preguntandoEliminar, setPreguntandoEliminar] = useState<{ seBorran: string[] } | null>(null);
  // Runs before the dialog opens, so the user sees the full consequences when asked. The members
  // are read from the records misNucleos already returned, without a request per community. With
  // three communities of which two give 'nada', the list holds one name.
  const _abrirEliminar = useAccion(async () => {
    const nucleos = (await api().misNucleos()).map(leerNucleo);
    const seBorran = nucleos
      .filter((n) => efectoDeSalir(listaDe(n.registro, 'miembros', leerMiembro), uid()) !== 'nada')
      .map((n) => n.nombre);
    // Last on purpose: if the request fails this is not reached, and the dialog does not open with
    // an incomplete list. An empty list still opens it, without the paragraph about communities.
    setPreguntandoEliminar({ seBorran });
  });
  // Once the account is gone the session is worth nothing: signing out shows the sign-in screen.
  const _eliminacion = useAccion(async () => {
    // The order matters: if the deletion fails, the line below is skipped and the user stays
    // signed in, with the failure shown.
    await api().eliminarMiCuenta();
    // A failed sign-out is swallowed because the account is already deleted by then, and reporting
    // it would look as if the deletion had failed.
    await auth.logout().catch(() => undefined);
  });
  // Null means the dialog was cancelled. It closes in both cases before the deletion starts, so
  // progress shows on the menu row. The values are not checked again here: the dialog's validar
  // has already compared the typed word.
  const _responderEliminar = (valores: Record<string, string> | null) => {
    setPreguntandoEliminar(null);
    if (valores) void _eliminacion.ejecutar();
  };

  const _descarga = useAccion(async () => {
    const datos = await api().exportarMisDatos();
    // The first ten characters of an ISO timestamp are its YYYY-MM-DD part, which goes into the
    // file name. If generado_en is missing or not a string, the name ends in "hoy" and the
    // download still goes ahead.
    const dia = typeof datos.generado_en === 'string' ? datos.generado_en.slice(0, 10) : 'hoy';
    await guardarArchivo(`quorvia-mis-datos-${dia}.json`, JSON.stringify(datos, null, 2), 'application/json');
  });
  // Signing out has no such line because its action swallows the rejection, so there is no failure
  // to show.
  useFallosEnAviso(_eliminacion, avisar, { duracion: 7000 });
  useFallosEnAviso(_abrirEliminar, avisar, { duracion: 7000 });
  useFallosEnAviso(_descarga, avisar, { duracion: 7000 });

  // A function and not a value, so it reads the user at the moment of the tap. _abrirEliminar,
  // declared above, can use it because its body runs after the render; calling uid during the
  // render above this line would throw. Without a user it gives ''.
  const uid = () => auth.usuarioActual?.uid ?? '';

  // The dialogs and the snack bar sit outside the ScrollView, so they do not scroll away with the
  // menu. The typed word is put in capitals before comparing: "eliminar" is accepted, "elimina"
  // gets the message. "Descargar mis datos" and "Eliminar mi cuenta" show progress on their own
  // rows, the latter both while its list is prepared and while the account is deleted.
  return (
    <View style={styles.pantalla} testID="mas-tab">
      <ScrollView contentContainerStyle={[styles.contenido, { paddingTop: top + 16 }]}>
        <Text style={styles.titulo} accessibilityRole="header">
          Más
        </Text>
        <FilaOpcion
          icono="account-outline"
          texto="Mi perfil"
          alPulsar={() => navigation.push('Perfil', { usuarioId: uid() })}
          testID="mas-perfil"
        />
        {modoGlobal && (
          <FilaOpcion
            icono="human-male-female-child"
            texto="Mis dependientes"
            alPulsar={() => navigation.push('Dependientes')}
            testID="mas-dependientes"
          />
        )}
        {modoGlobal && (
          <FilaOpcion icono="chat-outline" texto="Chat" alPulsar={() => navigation.push('Chats')} testID="mas-chat" />
        )}
        <FilaOpcion
          icono="gift-outline"
          texto="Recompensas"
          alPulsar={() => navigation.push('Recompensas')}
          testID="mas-recompensas"
        />
        <FilaOpcion
          icono="alert-outline"
          texto="Multas"
          alPulsar={() => navigation.push('Multas')}
          testID="mas-multas"
        />
        {modoGlobal && (
          <FilaOpcion
            icono="account-group-outline"
            texto={`Miembros de ${nucleoNombre}`}
            alPulsar={() => navigation.push('Miembros', { nucleoId, nucleoNombre })}
            testID="mas-miembros"
          />
        )}
        {!modoGlobal && (
          <FilaOpcion
            icono="format-list-bulleted"
            texto="Todos los Ayudis de la comunidad"
            alPulsar={() => navigation.push('AyudisComunidad', { nucleoId })}
            testID="mas-ayudis-comunidad"
          />
        )}
        <FilaOpcion
          icono="book-open-variant"
          texto="Constitución"
          alPulsar={() => navigation.push('Constitucion', { nucleoId, nucleoNombre })}
          testID="mas-constitucion"
        />
        <FilaOpcion
          icono="domain-plus"
          texto="Crear o unirme a otra comunidad"
          alPulsar={() => navigation.push('Nucleos')}
          testID="mas-comunidades"
        />
        {!modoGlobal && _esAdmin && (
          <FilaOpcion
            icono="delete-outline"
            texto="Borrar comunidad"
            alPulsar={() => void _confirmarBorrarComunidad()}
            color={Paleta.ladrillo}
            deshabilitada={_borrado.enCurso}
            testID="mas-borrar-comunidad"
          />
        )}
        {modoGlobal && (
          <FilaOpcion
            icono="bell-cog-outline"
            texto="Notificaciones"
            alPulsar={() => navigation.push('AjustesNotificaciones')}
            testID="mas-notificaciones"
          />
        )}
        {modoGlobal && (
          <FilaOpcion
            icono="calendar-month-outline"
            texto="Calendario"
            alPulsar={() => navigation.push('Calendario')}
            testID="mas-calendario"
          />
        )}
        {modoGlobal && (
          <FilaOpcion
            icono="download-outline"
            texto="Descargar mis datos"
            alPulsar={() => void _descarga.ejecutar()}
            enCurso={_descarga.enCurso}
            testID="mas-descargar-datos"
          />
        )}
        <Divider style={styles.divisor} />
        <FilaOpcion
          icono="logout"
          texto="Cerrar sesión"
          alPulsar={() => void _salida.ejecutar()}
          color={Paleta.ladrillo}
          deshabilitada={_salida.enCurso}
          testID="mas-cerrar-sesion"
        />
        {modoGlobal && (
          <FilaOpcion
            icono="account-remove-outline"
            texto="Eliminar mi cuenta"
            alPulsar={() => void _abrirEliminar.ejecutar()}
            color={Paleta.ladrillo}
            enCurso={_eliminacion.enCurso || _abrirEliminar.enCurso}
            testID="mas-eliminar-cuenta"
          />
        )}
      </ScrollView>
      {confirmacion.dialogo}
      {_preguntandoEliminar !== null && (
        <DialogoFormulario
          titulo="¿Eliminar tu cuenta?"
          campos={[
            {
              clave: 'palabra',
              label: `Escribe ${PALABRA_ELIMINAR}`,
              accessibilityLabel: `Escribe ${PALABRA_ELIMINAR} para confirmar`,
              testID: 'eliminar-cuenta-palabra',
            },
          ]}
          validar={({ palabra }) =>
            palabra?.toUpperCase() === PALABRA_ELIMINAR ? null : `Escribe ${PALABRA_ELIMINAR} para confirmar`
          }
          primeroObligatorio={false}
          si="Eliminar"
          onResponder={_responderEliminar}
          testID="dialogo-eliminar-cuenta"
        >
          <Text style={styles.explicacion}>
            Esta acción no se puede deshacer. Se borrarán tu nombre, tu correo, tus fotos y tus dependientes, y saldrás
            de todas tus comunidades (si eres su último admin, lo pasará a ser quien lleve más tiempo en ella).
          </Text>
          {_preguntandoEliminar.seBorran.length > 0 && (
            <Text style={styles.explicacion} testID="eliminar-cuenta-comunidades">
              {textoComunidadesQueSeBorran(_preguntandoEliminar.seBorran)}
            </Text>
          )}
          <Text style={styles.explicacion}>
            Se quedarán, como "Cuenta eliminada", tus movimientos de Balance, tus mensajes y las valoraciones que
            hiciste, para que nadie pierda su historial.
          </Text>
        </DialogoFormulario>
      )}
      {aviso}
    </View>
  );
}

/** The communities that go with the account, named (no other adult is left in them). */
function textoComunidadesQueSeBorran(nombres: string[]): string {
  // Each name is quoted, so that names containing commas or spaces stay distinguishable: Casa and
  // Piso 2 become "Casa", "Piso 2".
  const lista = nombres.map((n) => `"${n}"`).join(', ');
  // One name takes the singular sentence and two or more the plural. Zero would fall into the
  // plural with nothing named, so the caller draws this text only for a list that is not empty.
  return nombres.length === 1
    ? `Se borrará también la comunidad ${lista}, porque no queda en ella otro adulto, con sus Ayudis, su Balance y sus dependientes.`
    : `Se borrarán también las comunidades ${lista}, porque no queda en ellas otro adulto, con sus Ayudis, su Balance y sus dependientes.`;
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { paddingHorizontal: 16, paddingBottom: 24 },
  titulo: { color: Paleta.navy, fontSize: 24, fontWeight: '700', marginBottom: 16 },
  divisor: { marginVertical: 12, backgroundColor: Paleta.arena },
  explicacion: { color: Paleta.navy, fontSize: 14, lineHeight: 20, marginBottom: 12 },
});
