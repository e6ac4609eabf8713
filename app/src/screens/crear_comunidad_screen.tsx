import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, TextInput, TouchableRipple } from 'react-native-paper';
import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useMontado } from '../hooks/vigencia';
import { useNavegacion } from '../navegacion';
import type { RegistroJson } from '../services/api_service';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { textoDeError } from '../utils/texto_error';
import { BotonConEspera } from '../widgets/boton_con_espera';
import { QuorviaAppBarTitle } from '../widgets/quorvia_app_bar_title';

function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/** Creates a community: name, an optional playbook, dependents to include and who may publish. */
export function CrearComunidadScreen() {
  const api = useApi();
  const navigation = useNavegacion();
  const abrirPantalla = useAbrirPantalla();
  const montado = useMontado();

  const [_nombre, setNombre] = useState('');
  const [_playbooks, setPlaybooks] = useState<RegistroJson[]>([]);
  const [_playbookId, setPlaybookId] = useState<string | null>(null);
  const [_permiso, setPermiso] = useState<'todos' | 'solo_admins'>('todos');
  const [_dependientes, setDependientes] = useState<RegistroJson[]>([]);
  // In the order the chips were turned on; never pruned when the dependents are reloaded.
  const [_seleccionados, setSeleccionados] = useState<string[]>([]);
  const [_creando, setCreando] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const creando = useRef(false);

  useLayoutEffect(() => {
    navigation.setOptions({ headerTitle: () => <QuorviaAppBarTitle titulo="Nueva comunidad" /> });
  }, [navigation]);

  const _cargarDependientes = useCallback(() => {
    api()
      .misDependientes()
      .then(
        (dependientes) => {
          if (montado()) setDependientes(dependientes);
        },
        () => undefined,
      );
  }, [api, montado]);

  useEffect(() => {
    // Side by side: neither waits for the other, and a failure leaves its list as it was.
    api()
      .playbooksDisponibles()
      .then(
        (playbooks) => {
          if (montado()) setPlaybooks(playbooks);
        },
        () => undefined,
      );
    _cargarDependientes();
  }, [api, montado, _cargarDependientes]);

  const _nuevoDependiente = () => {
    void abrirPantalla('Dependientes').then(_cargarDependientes);
  };

  const _alternarDependiente = (id: string) => {
    setSeleccionados((actuales) =>
      actuales.includes(id) ? actuales.filter((otro) => otro !== id) : [...actuales, id],
    );
  };

  const _crear = async () => {
    if (creando.current) return;
    const nombre = _nombre.trim();
    if (nombre === '') {
      setError('Escribe un nombre para la comunidad antes de crearla.');
      return;
    }
    creando.current = true;
    setCreando(true);
    setError(null);
    try {
      const nucleo = await api().crearNucleo(nombre, _permiso, _playbookId);
      const nucleoId = texto(nucleo.id);
      for (const dependienteId of _seleccionados) {
        await api().anadirDependienteDirecto(nucleoId, dependienteId);
      }
      // Going back from the new dashboard returns to whoever opened this screen.
      if (montado()) navigation.replace('ComunidadDashboard', { nucleo: { ...nucleo } });
    } catch (e) {
      if (montado()) setError(textoDeError(e));
    } finally {
      creando.current = false;
      if (montado()) setCreando(false);
    }
  };

  const elegido = _playbooks.find((p) => _playbookId !== null && p.id === _playbookId);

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
      <View style={styles.chips}>
        <_ChipEleccion
          testID="playbook-blanco"
          etiqueta="✏️ Empezar en blanco"
          seleccionado={_playbookId === null}
          onPress={() => setPlaybookId(null)}
        />
        {_playbooks.map((playbook, i) => (
          <_ChipEleccion
            key={`${texto(playbook.id)}-${i}`}
            testID={`playbook-${texto(playbook.id)}`}
            etiqueta={`${texto(playbook.emoji)} ${texto(playbook.nombre)}`}
            seleccionado={_playbookId !== null && playbook.id === _playbookId}
            onPress={() => setPlaybookId(texto(playbook.id))}
          />
        ))}
      </View>
      {elegido && (
        <View testID="playbook-descripcion" style={styles.caja}>
          <Text style={styles.cajaTexto}>
            {`${texto(elegido.descripcion)}\nIncluye Ayudis de ejemplo ya publicados, listos para empezar.`}
          </Text>
        </View>
      )}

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
        <View style={styles.chips}>
          {_dependientes.map((dependiente, i) => {
            const id = texto(dependiente.id);
            const incluido = _seleccionados.includes(id);
            return (
              <Chip
                key={`${id}-${i}`}
                testID={`dependiente-${id}`}
                mode="outlined"
                selected={incluido}
                showSelectedCheck
                accessibilityRole="checkbox"
                accessibilityState={{ checked: incluido }}
                // Paper paints the label and the check in this colour whether the chip is on or off.
                selectedColor={incluido ? Paleta.teal : Paleta.casiNegro}
                onPress={() => _alternarDependiente(id)}
                style={[styles.chip, incluido && styles.chipSeleccionado]}
              >
                {texto(dependiente.nombre)}
              </Chip>
            );
          })}
        </View>
      )}

      <Text style={[styles.encabezado, styles.separado]}>Constitución inicial</Text>
      <Text style={styles.ayuda}>Las reglas con las que arranca vuestra comunidad. Podréis cambiarlas después.</Text>
      <Text style={[styles.etiqueta, styles.separadoPoco]}>¿Quién puede crear Ayudis?</Text>
      <View style={styles.opciones}>
        {(
          [
            ['todos', 'Todos'],
            ['solo_admins', 'Solo admins'],
          ] as const
        ).map(([valor, etiqueta]) => {
          const activo = _permiso === valor;
          return (
            <TouchableRipple
              key={valor}
              testID={`permiso-${valor}`}
              accessibilityRole="radio"
              accessibilityState={{ selected: activo }}
              onPress={() => setPermiso(valor)}
              style={[styles.opcion, activo ? styles.opcionActiva : styles.opcionInactiva]}
            >
              <Text style={[styles.opcionTexto, { color: activo ? Paleta.blanco : Paleta.teal }]}>{etiqueta}</Text>
            </TouchableRipple>
          );
        })}
      </View>

      {_error !== null && (
        <Text testID="crear-error" style={styles.error}>
          {_error}
        </Text>
      )}
      <BotonConEspera
        texto="Crear comunidad"
        testID="crear-comunidad"
        esperando={_creando}
        onPress={() => void _crear()}
        style={styles.botonCrear}
      />
    </ScrollView>
  );
}

function _ChipEleccion({
  etiqueta,
  seleccionado,
  onPress,
  testID,
}: {
  etiqueta: string;
  seleccionado: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Chip
      testID={testID}
      mode="outlined"
      selected={seleccionado}
      showSelectedCheck={false}
      accessibilityRole="radio"
      onPress={onPress}
      style={[styles.chip, seleccionado && styles.chipSeleccionado]}
      textStyle={{ color: seleccionado ? Paleta.teal : Paleta.casiNegro }}
    >
      {etiqueta}
    </Chip>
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Paleta.blanco, borderColor: Paleta.arena },
  chipSeleccionado: { backgroundColor: Paleta.tealClaro, borderColor: Paleta.tealClaro },
  caja: { backgroundColor: Paleta.tealClaro, borderRadius: 12, padding: 12, marginTop: 12 },
  cajaTexto: { color: Paleta.casiNegro },
  filaTitulo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  opciones: { flexDirection: 'row', gap: 8 },
  opcion: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  opcionActiva: { backgroundColor: Paleta.teal },
  opcionInactiva: { backgroundColor: Paleta.tealClaro },
  opcionTexto: { fontWeight: '600' },
  error: { color: Paleta.ladrillo, marginTop: 16 },
  botonCrear: { marginTop: 16 },
});
