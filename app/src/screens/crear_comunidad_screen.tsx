/*
 * Gathers the settings of a new community in local state and turns them into a chain of backend
 * calls when the create button is pressed. Two independent loads fill the playbook and dependent
 * choices, and neither is required to create. A press goes through _crear, which checks the name,
 * and then through _creacion, which creates the community first because adding dependents needs
 * its id. The ref hecho carries finished steps from one press to the next, so a later press
 * resumes after a failure. Success replaces this screen with the dashboard of the community.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { leerNucleo } from '../models/nucleo';
import { type Dependiente, leerDependiente } from '../models/usuario';
import { useNavegacion } from '../navegacion';
import type { RegistroJson } from '../services/api_service';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { NOMBRE_NUCLEO_MAX, problemaDeTexto } from '../utils/limites';
import { BotonAccion } from '../widgets/boton_accion';
import { ChipMarca, FilaChips } from '../widgets/chip_eleccion';
import { LineaError } from '../widgets/linea_error';
import { QuorviaAppBarTitle } from '../widgets/quorvia_app_bar_title';
import { type PermisoPublicar, SelectorPermiso } from '../widgets/selector_permiso';
import { SelectorPlaybook } from '../widgets/selector_playbook';

/** Creates a community: name, an optional playbook, dependents to include and who may publish. */
export function CrearComunidadScreen() {
  const api = useApi();
  const navigation = useNavegacion();
  const abrirPantalla = useAbrirPantalla();

  const [_nombre, setNombre] = useState('');
  const [_playbookId, setPlaybookId] = useState<string | null>(null);
  const [_permiso, setPermiso] = useState<PermisoPublicar>('todos');
  // In the order the chips were turned on; never pruned when the dependents are reloaded.
  const [_seleccionados, setSeleccionados] = useState<string[]>([]);
  // Holds only the text of the local name check; failures of the backend calls live in
  // _creacion.error. The error line prefers this one, so it has to be null for a backend error to
  // be seen.
  const [_falta, setFalta] = useState<string | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ headerTitle: () => <QuorviaAppBarTitle titulo="Nueva comunidad" /> });
  }, [navigation]);

  // Side by side: neither waits for the other, and a failure leaves its list as it was.
  const { datos: _playbooks } = useCarga(() => api().playbooksDisponibles(), [api], {
    fallo: 'silencio',
    inicial: [] as RegistroJson[],
  });
  // The whole result is kept, not just its datos, because _nuevoDependiente also needs recargar.
  const dependientes = useCarga(async () => (await api().misDependientes()).map(leerDependiente), [api], {
    fallo: 'silencio',
    inicial: [] as Dependiente[],
    lee: [recurso.dependientes],
  });
  const _dependientes = dependientes.datos;

  // Reloads when the promise of abrirPantalla resolves, not when the button is pressed, so that
  // dependents created over there can show up as chips. The selection is left alone: a new
  // dependent still has to be marked by hand.
  const _nuevoDependiente = () => {
    void abrirPantalla('Dependientes').then(dependientes.recargar);
  };

  // Removes the id if it is present and appends it otherwise, working from the state React passes
  // in, so two quick taps both count. With ['a', 'b'], toggling 'a' gives ['b'], and toggling it
  // again gives ['b', 'a'].
  const _alternarDependiente = (id: string) => {
    setSeleccionados((actuales) =>
      actuales.includes(id) ? actuales.filter((otro) => otro !== id) : [...actuales, id],
    );
  };

  // What a press has already made: after a refusal, the retry keeps the community and the dependents
  // already added, and only does the rest.
  const hecho = useRef<{ nucleo: RegistroJson | null; anadidos: Set<string> }>({ nucleo: null, anadidos: new Set() });

  // Records each step in hecho as soon as it succeeds. With a, b and c marked and the call for b
  // failing, hecho holds the community and {a}; the next press skips crearNucleo and a, and sends
  // b and c.
  const _creacion = useAccion(async (nombre: string) => {
    const ya = hecho.current;
    // The right side of ??= runs only while nucleo is null, which is what stops a retry from
    // creating a second community. Once it is set, this screen no longer sends the name, the
    // permission or the playbook.
    ya.nucleo ??= await api().crearNucleo(nombre, _permiso, _playbookId);
    const nucleoId = leerNucleo(ya.nucleo).id;
    // One call at a time, in selection order. A throw ends the loop and leaves the remaining
    // dependents for the next press.
    for (const dependienteId of _seleccionados) {
      if (ya.anadidos.has(dependienteId)) continue;
      await api().anadirDependienteDirecto(nucleoId, dependienteId);
      // Marked only after the await: marking earlier would make a retry skip a dependent whose
      // call had failed.
      ya.anadidos.add(dependienteId);
    }
    return ya.nucleo;
  });

  // The trimmed name is both checked and sent, so "  Casa  " goes out as "Casa" and a name made of
  // blanks counts as missing.
  const _crear = async () => {
    const nombre = _nombre.trim();
    const problema =
      nombre === ''
        ? 'Escribe un nombre para la comunidad antes de crearla.'
        : problemaDeTexto(nombre, 'El nombre de la comunidad', NOMBRE_NUCLEO_MAX);
    // The name matters only until the community exists. If it was created and a dependent then
    // failed, a field emptied in the meantime must not block a retry that no longer sends the
    // name.
    if (problema !== null && hecho.current.nucleo === null) {
      _creacion.limpiarError();
      setFalta(problema);
      return;
    }
    // Cleared before running, since a leftover text here would hide an error of the creation
    // itself.
    setFalta(null);
    // A falsy result leaves the screen open with the form and hecho intact; on success the record
    // comes wrapped in valor.
    const creado = await _creacion.ejecutar(nombre);
    // Going back from the new dashboard returns to whoever opened this screen.
    if (creado) navigation.replace('ComunidadDashboard', { nucleo: { ...creado.valor } });
  };

  return (
    <ScrollView
      testID="crear-comunidad-screen"
      style={styles.pantalla}
      contentContainerStyle={styles.contenido}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.etiqueta}>Nombre de la comunidad</Text>
      <TextInput
        mode="outlined"
        placeholder="Ej. Piso Aragó 34"
        accessibilityLabel="Nombre de la comunidad"
        testID="crear-nombre"
        value={_nombre}
        onChangeText={setNombre}
        style={styles.campo}
      />

      <Text style={[styles.etiqueta, styles.separado]}>Elige un Playbook</Text>
      <Text style={styles.ayuda}>Instala unos Ayudis de ejemplo ya preparados. Opcional.</Text>
      <SelectorPlaybook
        playbooks={_playbooks}
        elegidoId={_playbookId}
        onElegir={setPlaybookId}
        testID="playbook"
        nota="Incluye Ayudis de ejemplo ya publicados, listos para empezar."
      />

      <View style={[styles.filaTitulo, styles.separado]}>
        <Text style={styles.encabezado}>Dependientes a incluir</Text>
        <Button mode="text" icon="plus" testID="crear-nuevo-dependiente" onPress={_nuevoDependiente}>
          Nuevo
        </Button>
      </View>
      <Text style={styles.ayuda}>
        Si vas a usar Quorvia con hijos u otras personas sin móvil propio, inclúyelos ya. Opcional.
      </Text>
      {_dependientes.length === 0 ? (
        <Text style={styles.vacio}>Todavía no tienes ningún dependiente dado de alta.</Text>
      ) : (
        <FilaChips>
          {_dependientes.map((dependiente, i) => {
            // Selection goes by id alone. The key adds the index, so a repeated id would still
            // give React distinct keys, though both chips would be marked together.
            const { id } = dependiente;
            return (
              <ChipMarca
                key={`${id}-${i}`}
                testID={`dependiente-${id}`}
                etiqueta={dependiente.nombre ?? ''}
                marcado={_seleccionados.includes(id)}
                onPress={() => _alternarDependiente(id)}
              />
            );
          })}
        </FilaChips>
      )}

      <Text style={[styles.encabezado, styles.separado]}>Constitución inicial</Text>
      <Text style={styles.ayuda}>Las reglas con las que arranca vuestra comunidad. Podréis cambiarlas después.</Text>
      <Text style={[styles.etiqueta, styles.separadoPoco]}>¿Quién puede crear Ayudis?</Text>
      <SelectorPermiso valor={_permiso} onCambiar={setPermiso} testID="permiso" aspecto="bloques" />

      <LineaError texto={_falta ?? _creacion.error} testID="crear-error" style={styles.error} />
      <BotonAccion
        texto="Crear comunidad"
        testID="crear-comunidad"
        enCurso={_creacion.enCurso}
        onPress={() => void _crear()}
        style={styles.botonCrear}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, paddingBottom: 32 },
  etiqueta: { ...QuorviaTheme.texto, fontWeight: '600', marginBottom: 8 },
  encabezado: { ...QuorviaTheme.texto, fontSize: 16, fontWeight: '700' },
  separado: { marginTop: 24 },
  separadoPoco: { marginTop: 16 },
  ayuda: { color: Paleta.grisVerde, marginBottom: 8 },
  vacio: { color: Paleta.grisVerde, fontStyle: 'italic' },
  campo: { backgroundColor: Paleta.blanco },
  filaTitulo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  error: { marginTop: 16 },
  botonCrear: { marginTop: 16 },
});
