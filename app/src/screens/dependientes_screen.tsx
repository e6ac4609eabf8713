/*
 * Shows a reloadable list of dependents and sends the changes made to them through one shared
 * action. The menu button of a card stores its dependent in _menuDe, _elegirOpcion turns the
 * chosen option into a form dialog or a confirmation, and the answer starts the request. Photo
 * changes skip the menu and start from the avatar. Because the changes share accion, its busy flag
 * disables the buttons of the cards while one of them runs, and its failures surface in the same
 * notice.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { useAccion } from '../hooks/accion';
import { useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useConfirmacion } from '../hooks/confirmacion';
import { leerDependiente } from '../models/usuario';
import type { FotoElegida } from '../platform/tipos';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { fotoDeGaleria } from '../utils/foto_galeria';
import { NOMBRE_DEPENDIENTE_MAX, problemaDeTexto } from '../utils/limites';
import { Avatar } from '../widgets/avatar';
import { BotonAccion, EsperaAccion } from '../widgets/boton_accion';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { DialogoEleccion } from '../widgets/dialogo_eleccion';
import { DialogoFormulario } from '../widgets/dialogo_formulario';
import { FotoElegible } from '../widgets/foto_elegible';
import { LineaError } from '../widgets/linea_error';
import { ListaRecargable } from '../widgets/lista_recargable';

/** A dependent as this screen shows it: "" for a missing name. */
interface Dependiente {
  id: string;
  nombre: string;
  /**
   * null means no photo. Unlike the name it gets no default here and reaches Avatar as it is.
   */
  foto: string | null;
}

/**
 * Narrows the parsed record to the three fields used here. Replacing a null name with "" lets
 * titles, labels and the rename field treat it as a plain string.
 */
function comoDependiente(json: unknown): Dependiente {
  const d = leerDependiente(json);
  return { id: d.id, nombre: d.nombre ?? '', foto: d.foto };
}

/**
 * One state value serves three dialogs, so at most one of them is open. 'unir' and 'renombrar'
 * carry the dependent they act on, and checking tipo is what lets TypeScript reach it; 'crear' has
 * none because nobody exists yet.
 */
type Dialogo =
  { tipo: 'crear' } | { tipo: 'unir'; dependiente: Dependiente } | { tipo: 'renombrar'; dependiente: Dependiente };

/**
 * The user's dependents: people without a phone of their own for whom the user acts. Created, renamed,
 * given a photo, deleted, and joined to a community with its invitation code.
 */
export function DependientesScreen() {
  const api = useApi();
  const { avisar, aviso } = useAviso('dependientes-aviso');
  const { preguntar, dialogo } = useConfirmacion();
  const [_dialogo, setDialogo] = useState<Dialogo | null>(null);
  // The dependent whose options menu is open. Null closes the menu, because the list of options
  // passed to it is then null as well.
  const [_menuDe, setMenuDe] = useState<Dependiente | null>(null);

  // Entries with an empty id are dropped: the rename, photo, delete and join calls address a
  // dependent by id and could not act on them. A failed load is shown in place of being silenced,
  // through carga.error.
  const carga = useCarga<Dependiente[]>(
    async () => (await api().misDependientes()).map(comoDependiente).filter((d) => d.id !== ''),
    [],
    { fallo: 'mostrar', inicial: [], lee: [recurso.dependientes] },
  );
  const _dependientes = carga.datos;

  // Takes the operation as an argument, so creating, renaming, changing a photo, deleting and
  // joining share one busy flag and one error.
  const accion = useAccion((operacion: () => Promise<unknown>) => operacion());
  // Whose photo the running change uploads: their badge shows the spinner meanwhile.
  const [_fotoDe, setFotoDe] = useState<string | null>(null);
  useFallosEnAviso(accion, avisar);

  /** Runs a change (the list reloads with its announcement); a failure shows its text in the snack bar. */
  const _cambiar = async (operacion: () => Promise<unknown>) => {
    // The outcome is dropped here. _unir needs it and therefore calls accion directly.
    await accion.ejecutar(operacion);
  };

  // The dialog closes at once and the work goes on behind it, with the add button showing the
  // progress. The upload comes first because the create call takes the resulting path; if it
  // throws, no dependent is created. Without a photo the upload is skipped and foto is sent as
  // null.
  const _crear = (nombre: string, foto: FotoElegida | null) => {
    setDialogo(null);
    void _cambiar(async () => {
      const fotoPath = foto ? await api().subirFoto(foto.bytes) : null;
      await api().crearDependiente(nombre, { foto: fotoPath });
    });
  };

  // Picks first and starts the action afterwards, so the screen is not busy while the gallery is
  // open. With nothing picked it ends without a request.
  const _cambiarFoto = async (d: Dependiente) => {
    const elegida = await fotoDeGaleria(avisar);
    if (!elegida) return;
    const { bytes } = elegida;
    await _cambiar(async () => {
      // Set inside the operation, so the badge is marked when the change begins and not while the
      // user is still choosing.
      setFotoDe(d.id);
      try {
        const fotoPath = await api().subirFoto(bytes);
        await api().editarDependiente(d.id, fotoPath);
      } finally {
        // Runs after a failure too. Otherwise the id would stay set and this card would show the
        // photo spinner during the next unrelated change.
        setFotoDe(null);
      }
    });
  };

  // Compares with the name the dialog opened with: answering "Ana" for "Ana" just closes it, with
  // no request. The comparison is exact, so "ana" would be sent.
  const _renombrar = (d: Dependiente, nombre: string) => {
    setDialogo(null);
    if (nombre !== d.nombre) void _cambiar(() => api().renombrarDependiente(d.id, nombre));
  };

  // The confirmation is awaited before the action starts, so the cards stay enabled while the
  // question is open and a refusal leaves no trace.
  const _borrar = async (d: Dependiente) => {
    const si = await preguntar({
      titulo: `¿Borrar a ${d.nombre}?`,
      mensaje:
        'Se eliminará su perfil. Sus Ayudis y movimientos en el historial de las comunidades no se verán afectados.',
      si: 'Borrar',
      destructiva: true,
      testID: 'dependientes-borrar-dialogo',
    });
    if (si) await _cambiar(() => api().borrarDependiente(d.id));
  };

  // The code arrives already upper-cased by the onResponder of the dialog, so typing "ab12c" sends
  // "AB12C". It bypasses _cambiar because the notice below depends on the outcome.
  const _unir = async (d: Dependiente, codigo: string) => {
    setDialogo(null);
    // The list does not change: the dependent's communities are not shown here.
    const hecho = await accion.ejecutar(() => api().unirseDependienteANucleo(codigo, d.id));
    // With no visible change in the list, this notice is what tells the user that joining worked.
    // On failure hecho is falsy and the error notice appears instead.
    if (hecho) avisar(`${d.nombre} se ha unido a la comunidad`);
  };

  // Handles both a choice and a dismissal of the menu: null matches none of the branches, so it
  // only closes it.
  const _elegirOpcion = (opcion: string | null) => {
    // Kept in a local so the branches below still have the dependent after the state is cleared.
    const d = _menuDe;
    setMenuDe(null);
    if (!d) return;
    // Joining and renaming need more input and open a form through _dialogo; deleting goes to
    // _borrar, which asks its own question.
    if (opcion === 'unir') setDialogo({ tipo: 'unir', dependiente: d });
    else if (opcion === 'renombrar') setDialogo({ tipo: 'renombrar', dependiente: d });
    else if (opcion === 'borrar') void _borrar(d);
  };

  // Both halves are needed: enCurso is also true during renames or deletions, and alone it would
  // put the spinner on every card.
  const _subiendoFoto = (d: Dependiente) => accion.enCurso && _fotoDe === d.id;
  // Passed straight to map, so i is the position in the list; it joins the id in the key to keep
  // keys distinct if an id repeats. A running change disables the photo and menu buttons of every
  // card, but only the card whose photo is being uploaded shows a spinner.
  const _tarjeta = (d: Dependiente, i: number) => (
    <View key={`${d.id}-${i}`} style={[QuorviaTheme.tarjeta, styles.tarjeta]} testID={`dependiente-${d.id}`}>
      <Pressable
        onPress={() => void _cambiarFoto(d)}
        disabled={accion.enCurso}
        accessibilityRole="button"
        accessibilityLabel={`Cambiar la foto de ${d.nombre}`}
        accessibilityState={{ disabled: accion.enCurso, busy: _subiendoFoto(d) }}
        testID={`dependiente-foto-${d.id}`}
      >
        <Avatar foto={d.foto} radio={24} nombre={d.nombre} />
        <View style={styles.insignia}>
          {_subiendoFoto(d) ? (
            <EsperaAccion tamano={10} color={Paleta.blanco} testID={`dependiente-foto-${d.id}-esperando`} />
          ) : (
            <Icon source="camera" size={12} color={Paleta.blanco} />
          )}
        </View>
      </Pressable>
      <Text style={styles.nombre} numberOfLines={2}>
        {d.nombre}
      </Text>
      <IconButton
        icon="dots-vertical"
        accessibilityLabel={`Opciones de ${d.nombre}`}
        disabled={accion.enCurso}
        onPress={() => setMenuDe(d)}
        testID={`dependiente-menu-${d.id}`}
      />
    </View>
  );

  // During a pull to refresh, cargando and tirando are both true and CuerpoCarga receives false;
  // the pull is reported through the list itself. The dialogs sit outside CuerpoCarga, so they do
  // not depend on the state of the load.
  return (
    <View style={styles.pantalla} testID="dependientes-screen">
      <CuerpoCarga
        cargando={carga.cargando && !carga.tirando}
        error={carga.error}
        testID="dependientes"
        style={styles.cuerpo}
      >
        <ListaRecargable
          tirando={carga.tirando}
          onRecargar={carga.tirarParaRecargar}
          cargando={carga.cargando}
          contentContainerStyle={styles.contenido}
          testID="dependientes-lista"
        >
          <View style={styles.informacion}>
            <Icon source="information-outline" size={20} color={Paleta.teal} />
            <Text style={styles.informacionTexto}>
              Crea un perfil para cada hijo o persona que no tenga móvil propio. Podrás unirlos a vuestras comunidades y
              actuar en su nombre (ofertarse a Ayudis, justificar entregas...) desde tu propia cuenta.
            </Text>
          </View>
          {_dependientes.length === 0 ? (
            <Text style={styles.vacio} testID="dependientes-vacio">
              Todavía no has creado ningún dependiente.
            </Text>
          ) : (
            _dependientes.map(_tarjeta)
          )}
          <BotonAccion
            texto="Añadir dependiente"
            icono="plus"
            variante="contorno"
            enCurso={accion.enCurso}
            onPress={() => setDialogo({ tipo: 'crear' })}
            testID="dependientes-anadir"
            style={styles.anadir}
          />
        </ListaRecargable>
      </CuerpoCarga>

      {_dialogo?.tipo === 'crear' && (
        <_DialogoCrear alCerrar={(nuevo) => (nuevo ? _crear(nuevo.nombre, nuevo.foto) : setDialogo(null))} />
      )}
      {_dialogo?.tipo === 'renombrar' && (
        <DialogoFormulario
          titulo={`Cambiar el nombre de ${_dialogo.dependiente.nombre}`}
          campos={[
            {
              clave: 'nombre',
              placeholder: 'Nombre',
              accessibilityLabel: 'Nombre',
              inicial: _dialogo.dependiente.nombre,
              testID: 'dependientes-renombrar-campo',
            },
          ]}
          validar={({ nombre }) => problemaDeNombre(nombre ?? '')}
          si="Guardar"
          onResponder={(valores) =>
            valores ? _renombrar(_dialogo.dependiente, valores.nombre ?? '') : setDialogo(null)
          }
          testID="dependientes-renombrar"
        />
      )}
      {_dialogo?.tipo === 'unir' && (
        <DialogoFormulario
          titulo={`Unir a ${_dialogo.dependiente.nombre} a una comunidad`}
          campos={[
            {
              clave: 'codigo',
              placeholder: 'Código de invitación',
              accessibilityLabel: 'Código de invitación',
              testID: 'dependientes-unir-campo',
            },
          ]}
          si="Unir"
          onResponder={(valores) =>
            valores ? void _unir(_dialogo.dependiente, (valores.codigo ?? '').toUpperCase()) : setDialogo(null)
          }
          testID="dependientes-unir"
        />
      )}
      <DialogoEleccion
        titulo={_menuDe?.nombre ?? ''}
        opciones={
          _menuDe && [
            { id: 'unir', texto: 'Unir a una comunidad', icono: 'account-multiple-plus' },
            { id: 'renombrar', texto: 'Cambiar nombre', icono: 'pencil' },
            { id: 'borrar', texto: 'Borrar', icono: 'delete-outline', color: Paleta.ladrillo },
          ]
        }
        alCerrar={_elegirOpcion}
        testID="dependiente-opciones"
      />
      {dialogo}
      {aviso}
    </View>
  );
}

/** What the backend would refuse in a dependent's name, checked before the dialog closes. */
const problemaDeNombre = (nombre: string) =>
  problemaDeTexto(nombre, 'El nombre del dependiente', NOMBRE_DEPENDIENTE_MAX);

/** The name of a new dependent and, if the user wants, its photo; closes with both, or with null. */
function _DialogoCrear({
  alCerrar,
}: {
  /**
   * An object asks for the creation and null cancels. The dialog does not close itself: the parent
   * removes it by clearing _dialogo.
   */
  alCerrar: (nuevo: { nombre: string; foto: FotoElegida | null } | null) => void;
}) {
  // Lives here because the form answers only with its text fields. The picture is still just bytes
  // at this point, and _crear uploads it after the dialog closes. Closing unmounts this component,
  // so a cancelled photo is forgotten and the next opening starts empty.
  const [foto, setFoto] = useState<FotoElegida | null>(null);
  const [error, setError] = useState<string | null>(null);

  // setError takes the place that avisar has in _cambiarFoto, so messages about the gallery appear
  // inside the dialog. Leaving without a choice keeps the photo picked before.
  const elegirFoto = async () => {
    const elegida = await fotoDeGaleria(setError);
    if (elegida) setFoto(elegida);
  };

  return (
    <DialogoFormulario
      titulo="Nuevo dependiente"
      campos={[
        { clave: 'nombre', placeholder: 'Nombre', accessibilityLabel: 'Nombre', testID: 'dependientes-crear-campo' },
      ]}
      validar={({ nombre }) => problemaDeNombre(nombre ?? '')}
      si="Crear"
      onResponder={(valores) => alCerrar(valores ? { nombre: valores.nombre ?? '', foto } : null)}
      testID="dependientes-crear"
    >
      <FotoElegible
        foto={foto}
        onElegir={() => void elegirFoto()}
        tamano={72}
        accessibilityLabel="Elegir una foto (opcional)"
        testID="dependientes-crear-foto"
        fondo={Paleta.blanco}
      />
      <LineaError texto={error} centrada />
    </DialogoFormulario>
  );
}

/**
 * In insignia, a width of 20 with a radius of 10 makes a circle, and the border of 2 leaves 16
 * inside, enough for the camera icon of 12 or the spinner of 10. Change these sizes together.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  cuerpo: { flex: 1 },
  contenido: { padding: 16, paddingBottom: 32 },
  informacion: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: Paleta.tealClaro,
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
  },
  informacionTexto: { ...QuorviaTheme.texto, flex: 1, fontSize: 14, lineHeight: 20 },
  vacio: { color: Paleta.grisVerde, fontSize: 15, textAlign: 'center', marginVertical: 24 },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 10,
    marginBottom: 8,
  },
  insignia: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Paleta.teal,
    borderWidth: 2,
    borderColor: Paleta.blanco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nombre: { ...QuorviaTheme.texto, flex: 1, minWidth: 0, marginLeft: 14, fontSize: 16, fontWeight: '700' },
  anadir: { marginTop: 16 },
});
