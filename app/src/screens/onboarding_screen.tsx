/*
 * Collects everything a new user sets up and creates it in one go from the summary.
 * OnboardingScreen owns the answers and the current position; the step components receive values
 * and callbacks and keep no state, and the dialogs hand back a finished entry or null. Movement
 * between steps goes through usePasosConHistorial, using positions in PASOS. Pressing the create
 * button checks the answers again, runs the CreacionInicial kept in a ref, stores the resulting
 * record and replaces the summary by the last step. Because that object outlives a failed attempt,
 * pressing again carries on with it.
 */
import { type ReactNode, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton, TextInput } from 'react-native-paper';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useMontado, useUltimaCarga } from '../hooks/vigencia';
import { leerNucleo } from '../models/nucleo';
import { RUTA_COMUNIDADES, useReemplazarPorInicio } from '../navegacion';
import { abrirUrl } from '../platform/abrir_url';
import { usePasosConHistorial } from '../platform/historial_pasos';
import type { FotoElegida } from '../platform/tipos';
import type { RegistroJson } from '../services/api_service';
import { CreacionInicial, type DependientePendiente, type RecompensaPendiente } from '../services/creacion_inicial';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { fotoDeGaleria } from '../utils/foto_galeria';
import { enlaceWhatsapp, mensajeInvitacion, VERDE_WHATSAPP } from '../utils/invitacion';
import {
  COSTO_MAX,
  NOMBRE_CATALOGO_MAX,
  NOMBRE_DEPENDIENTE_MAX,
  NOMBRE_NUCLEO_MAX,
  problemaDeNumero,
  problemaDeTexto,
} from '../utils/limites';
import { enteroEscrito } from '../utils/numeros';
import { BotonAccion } from '../widgets/boton_accion';
import { DialogoFormulario } from '../widgets/dialogo_formulario';
import { FotoElegible } from '../widgets/foto_elegible';
import { LineaError } from '../widgets/linea_error';
import { Logo } from '../widgets/logo';
import { FilaBotonesPaso, MarcoPaso } from '../widgets/marco_paso';
import { type PermisoPublicar, SelectorPermiso } from '../widgets/selector_permiso';
import { nombrePlaybook, SelectorPlaybook } from '../widgets/selector_playbook';

const DORADO_REGALO = '#C9962E';

/**
 * The steps in the order they are walked. The browser's history holds a step by its position here; the
 * wizard moves by name.
 */
const PASOS = [
  'bienvenida',
  'perfil',
  'dependientes',
  'comunidad',
  'playbook',
  'constitucion',
  'recompensas',
  'resumen',
  'listo',
] as const;
/**
 * Derived from PASOS, so a new entry there extends this type by itself. The entry also needs a
 * case in _construirPaso, which has no default and would draw nothing for it.
 */
type Paso = (typeof PASOS)[number];

/**
 * Counts from 0: 'comunidad' is 3, 'resumen' is 7 and 'listo' is 8. The progress bar divides two
 * of these, so 'perfil' shows 1/7, about 0.14, and 'resumen' shows 7/7.
 */
const posicion = (paso: Paso) => PASOS.indexOf(paso);
/** The step at a position; past the last (a stale history entry) it is the last. */
const pasoEn = (n: number): Paso => PASOS[n] ?? 'listo';
/** The progress bar runs from the profile to the summary, full on the summary. */
const progresoDe = (paso: Paso): number | null =>
  paso === 'bienvenida' || paso === 'listo' ? null : posicion(paso) / posicion('resumen');

// A name too long is not repeated back in full: the field and its limit say enough.
function problemaDeDependiente(nombre: string): string | null {
  // Null means the name is acceptable. The dialog and the check before creation both come through
  // here, so they cannot disagree.
  return problemaDeTexto(nombre, 'El nombre de un dependiente', NOMBRE_DEPENDIENTE_MAX);
}

function problemaDeRecompensa(nombre: string, costo: number): string | null {
  // The cost is looked at only once the name has passed. That order matters because the second
  // message quotes the name, which by then is known to be within its limit. The accepted costs run
  // from 0 to COSTO_MAX.
  return (
    problemaDeTexto(nombre, 'El nombre de una recompensa', NOMBRE_CATALOGO_MAX) ??
    problemaDeNumero(costo, `El Balance de la recompensa "${nombre}"`, 0, COSTO_MAX)
  );
}

/** The first entry the backend would refuse, with its field named; null when all will be taken. */
function problemaDelResto(dependientes: DependientePendiente[], recompensas: RecompensaPendiente[]): string | null {
  // Dependents go before rewards, and the search stops at the first problem, so the user sees one
  // message at a time.
  for (const d of dependientes) {
    const problema = problemaDeDependiente(d.nombre);
    if (problema !== null) return problema;
  }
  for (const r of recompensas) {
    const problema = problemaDeRecompensa(r.nombre, r.costo);
    if (problema !== null) return problema;
  }
  return null;
}

/** The Balance typed in the reward dialog: a whole decimal number, sign allowed; anything else is 100. */
function leerCosto(escrito: string): number {
  // The fallback applies only to null or undefined, so a cost of 0 is kept. An unreadable text
  // becomes 100, the same value the dialog starts with.
  return enteroEscrito(escrito) ?? 100;
}

/**
 * The first-run wizard: profile photo, dependents, the first community with its playbook, rules and
 * rewards, then one button that creates it all, and the invitation code to share. Each step is a private
 * component below; the wizard keeps what they collect, so going back and forth loses nothing.
 */
export function OnboardingScreen() {
  const api = useApi();
  const auth = useAuth();
  const abrirPantalla = useAbrirPantalla();
  const reemplazarPorInicio = useReemplazarPorInicio();
  const montado = useMontado();
  const nuevaComprobacion = useUltimaCarga();

  // The position is stored as a number because that is what the browser's history holds; the name
  // of the step is derived from it on each render.
  const [_posicion, setPosicion] = useState(0);
  const _paso = pasoEn(_posicion);
  const [_fotoPerfil, setFotoPerfil] = useState<FotoElegida | null>(null);
  // Read once, when the wizard mounts, and given no setter: the field that shows it is disabled.
  // Without a signed-in user or a display name it is ''.
  const [_nombre] = useState(() => auth.usuarioActual?.displayName ?? '');
  const [_nuevosDependientes, setNuevosDependientes] = useState<DependientePendiente[]>([]);
  const [_comunidad, setComunidad] = useState('');
  // Null stands for a blank start, and the summary then says "En blanco".
  const [_playbookId, setPlaybookId] = useState<string | null>(null);
  const [_permiso, setPermiso] = useState<PermisoPublicar>('todos');
  const [_recompensas, setRecompensas] = useState<RecompensaPendiente[]>([]);
  // Shared by the community step and the summary. Whoever leaves one of them successfully clears
  // it first, so its message does not turn up in the other.
  const [_falta, setFalta] = useState<string | null>(null);
  // Stays null until the creation has succeeded; the last step and the invitation read the name
  // and code from it.
  const [_nucleoCreado, setNucleoCreado] = useState<RegistroJson | null>(null);
  // A single value for both dialogs, so they cannot be open together.
  const [_dialogo, setDialogo] = useState<'dependiente' | 'recompensa' | null>(null);
  const { avisar, aviso } = useAviso('onboarding-aviso');

  // The only request before "Crear mi comunidad"; without playbooks only a blank start is offered.
  const { datos: _playbooks } = useCarga(() => api().playbooksDisponibles(), [api], {
    fallo: 'silencio',
    inicial: [] as RegistroJson[],
  });

  // On the web the browser's back and forward move between the steps too.
  const pasos = usePasosConHistorial(_posicion, setPosicion);
  // There is no upper check here because the steps wired to it all come before the summary, which
  // moves on through _crearTodo.
  const _siguiente = () => pasos.avanzarA(_posicion + 1);
  // The earliest step with a back button is 'dependientes' at position 2, which leads to 1, so
  // this does not go below 0.
  const _atras = () => pasos.volverA(_posicion - 1);

  // Used for the profile and for the dependents alike. The callback may arrive after the wizard
  // has gone, so it checks before showing its text.
  const _elegirFoto = (): Promise<FotoElegida | null> =>
    fotoDeGaleria((texto) => {
      if (montado()) avisar(texto);
    });

  const _elegirFotoPerfil = async () => {
    const foto = await _elegirFoto();
    // Closing the picker keeps the previous photo.
    if (foto && montado()) setFotoPerfil(foto);
  };

  const _tengoCodigo = async () => {
    await abrirPantalla(RUTA_COMUNIDADES);
    // Joining there leaves the user with communities: the wizard has nothing left to set up.
    const vigente = nuevaComprobacion();
    try {
      const nucleos = await api().misNucleos();
      // Both conditions are tested after the answer has arrived, since this check may have been
      // overtaken while it waited. An empty list means that nothing was joined, and the wizard
      // stays where it is.
      if (vigente() && nucleos.length > 0) reemplazarPorInicio();
    } catch {
      // Still unknown: the wizard stays, and the check runs again after the next visit.
    }
  };

  const _validarNombreComunidad = () => {
    // Trimming applies only to the check. The state keeps the text as typed, and _crearTodo trims
    // it again before sending: "  Casa  " is judged and sent as "Casa".
    const nombre = _comunidad.trim();
    if (nombre === '') {
      setFalta('Escribe un nombre antes de continuar.');
      return;
    }
    const problema = problemaDeTexto(nombre, 'El nombre de la comunidad', NOMBRE_NUCLEO_MAX);
    if (problema !== null) {
      setFalta(problema);
      return;
    }
    // Cleared before moving on, because the summary shows the same message ahead of its own error.
    setFalta(null);
    _siguiente();
  };

  // What this pass has already created: a retry after a refusal skips it, so pressing again never
  // duplicates a dependent or the community.
  const creacion = useRef<CreacionInicial | null>(null);
  // Assigned only when the ref is empty, so one object serves the whole life of the wizard.
  // Passing a new one to useRef would build and discard an object on every render.
  creacion.current ??= new CreacionInicial();

  // The wizard only closes when the session ends: the rest of the sequence must not run in the next one.
  const _creacion = useAccion((nombre: string) =>
    creacion.current!.ejecutar(
      api,
      {
        fotoPerfil: _fotoPerfil,
        dependientes: _nuevosDependientes,
        comunidad: { nombre, permiso: _permiso, playbookId: _playbookId },
        recompensas: _recompensas,
      },
      montado,
    ),
  );

  const _crearTodo = async () => {
    // The name is checked here as well as in its own step, because the browser's forward button
    // can reach the summary without going through _validarNombreComunidad.
    const nombre = _comunidad.trim();
    const problemaNombre =
      nombre === ''
        ? 'Escribe un nombre para tu comunidad.'
        : problemaDeTexto(nombre, 'El nombre de la comunidad', NOMBRE_NUCLEO_MAX);
    // Once the community exists its name is no longer sent: nothing to check.
    if (problemaNombre !== null && creacion.current!.nucleoCreado === null) {
      // Takes the user to the field that needs correcting; the community step displays _falta
      // right below it.
      pasos.volverA(posicion('comunidad'));
      setFalta(problemaNombre);
      return;
    }
    const problema = problemaDelResto(_nuevosDependientes, _recompensas);
    if (problema !== null) {
      // Removes the refusal of an earlier attempt, so only the problem found now is left to show.
      _creacion.limpiarError();
      setFalta(problema);
      return;
    }
    // The summary prefers _falta over _creacion.error, so a leftover message here would hide the
    // reason for a new failure.
    setFalta(null);
    const creado = await _creacion.ejecutar(nombre);
    // A falsy result means that the attempt gave nothing to continue with. The wizard remains on
    // the summary with all the answers intact, ready for another press.
    if (creado) {
      // The record has to be in place for the last step, which takes its title and code from it.
      setNucleoCreado(creado.valor);
      // Created: the summary is no step to go back to.
      pasos.reemplazarPor(posicion('listo'));
    }
  };

  const _invitarPorWhatsapp = () => {
    // Without a created community there is no code to share.
    if (!_nucleoCreado) return;
    // The name comes from the created record and not from the text field, so the message matches
    // what was stored.
    const { nombre, codigoInvitacion } = leerNucleo(_nucleoCreado);
    void abrirUrl(enlaceWhatsapp(mensajeInvitacion(nombre, codigoInvitacion)));
  };

  // Called as a plain function and not rendered as a component. A component defined inside the
  // render would be a new type each time, and React would remount its fields and lose the focus
  // while typing.
  const _construirPaso = (): ReactNode => {
    switch (_paso) {
      case 'bienvenida':
        return <_PasoBienvenida alEmpezar={_siguiente} alTengoCodigo={() => void _tengoCodigo()} />;
      case 'perfil':
        return (
          <_PasoPerfil
            foto={_fotoPerfil}
            nombre={_nombre}
            alElegirFoto={() => void _elegirFotoPerfil()}
            alSiguiente={_siguiente}
          />
        );
      // Removal goes by position because two entries may share a name: from A, B, A, quitting
      // position 2 leaves A, B. The updater form makes it act on the latest list.
      case 'dependientes':
        return (
          <_PasoDependientes
            dependientes={_nuevosDependientes}
            alQuitar={(i) => setNuevosDependientes((lista) => lista.filter((_, j) => j !== i))}
            alAnadir={() => setDialogo('dependiente')}
            alSiguiente={_siguiente}
            alAtras={_atras}
          />
        );
      // The only step whose forward button can refuse to move: it validates first and advances by
      // itself.
      case 'comunidad':
        return (
          <_PasoNombreComunidad
            nombre={_comunidad}
            alCambiar={setComunidad}
            error={_falta}
            alSiguiente={_validarNombreComunidad}
            alAtras={_atras}
          />
        );
      case 'playbook':
        return (
          <_PasoPlaybook
            playbooks={_playbooks}
            elegidoId={_playbookId}
            alElegir={setPlaybookId}
            alSiguiente={_siguiente}
            alAtras={_atras}
          />
        );
      case 'constitucion':
        return (
          <_PasoConstitucion permiso={_permiso} alCambiar={setPermiso} alSiguiente={_siguiente} alAtras={_atras} />
        );
      case 'recompensas':
        return (
          <_PasoRecompensas
            recompensas={_recompensas}
            alQuitar={(i) => setRecompensas((lista) => lista.filter((_, j) => j !== i))}
            alAnadir={() => setDialogo('recompensa')}
            alSiguiente={_siguiente}
            alAtras={_atras}
          />
        );
      // The third text of each line is its testID and also its React key, so it must be unique.
      // The values are computed on each render, so a change made after going back is reflected
      // here; two rewards read "2 añadidas".
      case 'resumen':
        return (
          <_PasoResumen
            filas={[
              ['👤 Perfil', _fotoPerfil ? 'Foto añadida' : 'Sin foto (puedes añadirla luego)', 'resumen-perfil'],
              [
                '👨👩👧 Dependientes',
                _nuevosDependientes.length > 0 ? _nuevosDependientes.map((d) => d.nombre).join(', ') : 'Ninguno',
                'resumen-dependientes',
              ],
              ['🏠 Comunidad', _comunidad.trim(), 'resumen-comunidad'],
              ['📖 Playbook', nombrePlaybook(_playbooks, _playbookId) ?? 'En blanco', 'resumen-playbook'],
              [
                '🎁 Recompensas',
                _recompensas.length > 0 ? `${_recompensas.length} añadidas` : 'Ninguna todavía',
                'resumen-recompensas',
              ],
            ]}
            error={_falta ?? _creacion.error}
            creando={_creacion.enCurso}
            alCrear={() => void _crearTodo()}
            alAtras={_atras}
          />
        );
      // Leaving from here replaces the wizard with the home screen and does not step back through
      // it.
      case 'listo':
        return (
          <_PasoTodoListo nucleo={_nucleoCreado} alInvitar={_invitarPorWhatsapp} alEmpezar={reemplazarPorInicio} />
        );
    }
  };

  // Dialogs and the notice are passed through encima, apart from the children, so they belong to
  // the wizard and not to the step being shown.
  return (
    <MarcoPaso
      paso={_posicion}
      progreso={progresoDe(_paso)}
      centrado={_paso === 'bienvenida'}
      testID="onboarding-screen"
      testIDProgreso="onboarding-progreso"
      encima={
        <>
          {_dialogo === 'dependiente' && (
            <_DialogoNuevoDependiente
              elegirFoto={_elegirFoto}
              onResponder={(nuevo) => {
                // The dialog closes whatever the answer was. A null answer then leaves the list as
                // it is.
                setDialogo(null);
                if (nuevo) setNuevosDependientes((lista) => [...lista, nuevo]);
              }}
            />
          )}
          {_dialogo === 'recompensa' && (
            <_DialogoNuevaRecompensa
              onResponder={(nueva) => {
                setDialogo(null);
                // Appends through the updater form, so the entry lands at the end of the current
                // list, and its position there is what alQuitar later receives.
                if (nueva) setRecompensas((lista) => [...lista, nueva]);
              }}
            />
          )}
          {aviso}
        </>
      }
    >
      {_construirPaso()}
    </MarcoPaso>
  );
}

// ---- Steps ------------------------------------------------------------------------------------------

const _filaBotones = (principal: string, alPulsar: () => void, alAtras: () => void) => (
  <FilaBotonesPaso principal={principal} alPulsar={alPulsar} alAtras={alAtras} testID="onboarding" />
);

/**
 * What a step needs to draw the usual pair of buttons. The step does not know where they lead, and
 * alSiguiente may decide to stay.
 */
interface Navegable {
  alSiguiente: () => void;
  alAtras: () => void;
}

/**
 * Has no back button, being the first step. The second button goes to the communities screen, for
 * someone who was given a code and needs no community of their own.
 */
function _PasoBienvenida({ alEmpezar, alTengoCodigo }: { alEmpezar: () => void; alTengoCodigo: () => void }) {
  return (
    <>
      <Logo alto={40} style={styles.logo} />
      <Text style={styles.titulo}>¡Bienvenido a Quorvia!</Text>
      <Text style={styles.texto}>
        Vamos a dejarlo todo listo en unos minutos: tu perfil, tus dependientes si los tienes, y vuestra primera
        comunidad ya funcionando.
      </Text>
      <Button mode="contained" testID="onboarding-empezar" onPress={alEmpezar} style={[styles.boton, styles.separado]}>
        Empezar
      </Button>
      <Button
        mode="outlined"
        testID="onboarding-tengo-codigo"
        onPress={alTengoCodigo}
        style={[styles.boton, styles.separadoPoco]}
      >
        Tengo un código de invitación
      </Button>
    </>
  );
}

/**
 * Offers only a way forward, so it takes alSiguiente without the rest of Navegable. The photo is
 * optional and nothing is checked before moving on.
 */
function _PasoPerfil({
  foto,
  nombre,
  alElegirFoto,
  alSiguiente,
}: {
  /**
   * Null until a photo is picked. The picked file is only held here; it is sent with everything
   * else at creation.
   */
  foto: FotoElegida | null;
  nombre: string;
  alElegirFoto: () => void;
  alSiguiente: () => void;
}) {
  return (
    <>
      <Text style={styles.titulo}>Tu perfil</Text>
      <Text style={styles.texto}>Así te verán el resto de miembros de tus comunidades.</Text>
      <FotoElegible
        foto={foto}
        onElegir={alElegirFoto}
        tamano={100}
        accessibilityLabel="Elegir foto de perfil"
        testID="onboarding-foto-perfil"
        conLapiz
      />
      <Text style={styles.etiqueta}>Tu nombre</Text>
      <TextInput
        mode="outlined"
        testID="onboarding-nombre"
        accessibilityLabel="Tu nombre"
        value={nombre}
        disabled
        style={styles.campo}
      />
      <Text style={styles.ayuda}>Viene de tu cuenta de Google</Text>
      <Button
        mode="contained"
        testID="onboarding-principal"
        onPress={alSiguiente}
        style={[styles.boton, styles.separado]}
      >
        Siguiente
      </Button>
    </>
  );
}

/**
 * The entries have no id yet, so the position serves as key. That works because the rows hold no
 * state of their own. With an empty list the button reads "Saltar este paso", but it calls the
 * same alSiguiente.
 */
function _PasoDependientes({
  dependientes,
  alQuitar,
  alAnadir,
  alSiguiente,
  alAtras,
}: Navegable & { dependientes: DependientePendiente[]; alQuitar: (i: number) => void; alAnadir: () => void }) {
  return (
    <>
      <Text style={styles.titulo}>Tus dependientes</Text>
      <Text style={styles.texto}>
        Si vas a usar Quorvia con hijos u otras personas sin móvil propio, puedes darlos de alta ahora. Este paso es
        opcional.
      </Text>
      {dependientes.map((dependiente, i) => (
        <View key={i} testID={`onboarding-dependiente-${i}`} style={[QuorviaTheme.tarjeta, styles.tarjeta]}>
          <View style={styles.fotoPequena}>
            {dependiente.foto && <Image source={{ uri: dependiente.foto.uri }} style={styles.fotoPequena} />}
          </View>
          <Text style={styles.tarjetaTexto} numberOfLines={2} testID={`onboarding-dependiente-${i}-nombre`}>
            {dependiente.nombre}
          </Text>
          <IconButton
            icon="close"
            accessibilityLabel={`Quitar a ${dependiente.nombre}`}
            testID={`onboarding-quitar-dependiente-${i}`}
            onPress={() => alQuitar(i)}
          />
        </View>
      ))}
      <Button
        mode="outlined"
        icon="plus"
        testID="onboarding-anadir-dependiente"
        onPress={alAnadir}
        style={[styles.boton, styles.separadoPoco]}
      >
        Añadir un dependiente
      </Button>
      {_filaBotones(dependientes.length === 0 ? 'Saltar este paso' : 'Siguiente', alSiguiente, alAtras)}
    </>
  );
}

/**
 * Submitting from the keyboard uses the same callback as the button, so both go through the
 * validation. The error is worked out on those presses and not on each keystroke.
 */
function _PasoNombreComunidad({
  nombre,
  alCambiar,
  error,
  alSiguiente,
  alAtras,
}: Navegable & { nombre: string; alCambiar: (nombre: string) => void; error: string | null }) {
  return (
    <>
      <Text style={styles.titulo}>Vuestra primera comunidad</Text>
      <Text style={styles.texto}>
        Una comunidad puede ser tu familia, un piso compartido, un club, vecinos... Dale un nombre.
      </Text>
      <TextInput
        mode="outlined"
        placeholder="Ej. Familia López"
        accessibilityLabel="Nombre de la comunidad"
        testID="onboarding-comunidad"
        value={nombre}
        onChangeText={alCambiar}
        onSubmitEditing={alSiguiente}
        style={styles.campo}
      />
      {_filaBotones('Siguiente', alSiguiente, alAtras)}
      <LineaError texto={error} testID="onboarding-error" style={styles.error} />
    </>
  );
}

/**
 * The choice is held by the wizard, so coming back to this step shows it again. Going on with
 * elegidoId still null is allowed.
 */
function _PasoPlaybook({
  playbooks,
  elegidoId,
  alElegir,
  alSiguiente,
  alAtras,
}: Navegable & { playbooks: RegistroJson[]; elegidoId: string | null; alElegir: (id: string | null) => void }) {
  return (
    <>
      <Text style={styles.titulo}>Elige un Playbook</Text>
      <Text style={styles.texto}>
        Un Playbook instala una economía y unas tareas de ejemplo ya preparadas, para no empezar de cero.
      </Text>
      <SelectorPlaybook playbooks={playbooks} elegidoId={elegidoId} onElegir={alElegir} testID="onboarding-playbook" />
      {_filaBotones('Siguiente', alSiguiente, alAtras)}
    </>
  );
}

function _PasoConstitucion({
  permiso,
  alCambiar,
  alSiguiente,
  alAtras,
}: Navegable & { permiso: PermisoPublicar; alCambiar: (permiso: PermisoPublicar) => void }) {
  return (
    <>
      <Text style={styles.titulo}>La Constitución</Text>
      <Text style={styles.texto}>
        Son las reglas con las que arrancáis. Podréis cambiarlas después, en cualquier momento.
      </Text>
      <View style={styles.caja}>
        <Text style={styles.cajaTexto}>
          El Balance no es una moneda: es un indicador de contribución. Sube cuando alguien completa un Ayudi, y solo
          baja al canjear una recompensa.
        </Text>
      </View>
      <Text style={[styles.etiqueta, styles.separado]}>¿Quién puede publicar tareas?</Text>
      <SelectorPermiso valor={permiso} onCambiar={alCambiar} testID="onboarding-permiso" />
      {_filaBotones('Siguiente', alSiguiente, alAtras)}
    </>
  );
}

/**
 * Works like the step for dependents, with position keys and removal by position. The plus sign is
 * only part of the text: a cost of 100 is stored as 100 and drawn as "+100", and a free reward
 * shows "+0".
 */
function _PasoRecompensas({
  recompensas,
  alQuitar,
  alAnadir,
  alSiguiente,
  alAtras,
}: Navegable & { recompensas: RecompensaPendiente[]; alQuitar: (i: number) => void; alAnadir: () => void }) {
  return (
    <>
      <Text style={styles.titulo}>Recompensas</Text>
      <Text style={styles.texto}>
        ¿Qué podréis conseguir a cambio de vuestro Balance? Por ejemplo: "Elegir la peli del viernes" por +100.
        Opcional, podrás añadir más luego.
      </Text>
      {recompensas.map((recompensa, i) => (
        <View key={i} testID={`onboarding-recompensa-${i}`} style={[QuorviaTheme.tarjeta, styles.tarjeta]}>
          <Icon source="gift" size={24} color={DORADO_REGALO} />
          <Text style={styles.tarjetaTexto} numberOfLines={2}>
            {recompensa.nombre}
          </Text>
          <Text style={styles.costo}>+{recompensa.costo}</Text>
          <IconButton
            icon="close"
            accessibilityLabel={`Quitar ${recompensa.nombre}`}
            testID={`onboarding-quitar-recompensa-${i}`}
            onPress={() => alQuitar(i)}
          />
        </View>
      ))}
      <Button
        mode="outlined"
        icon="plus"
        testID="onboarding-anadir-recompensa"
        onPress={alAnadir}
        style={[styles.boton, styles.separadoPoco]}
      >
        Añadir recompensa
      </Button>
      {_filaBotones(recompensas.length === 0 ? 'Saltar este paso' : 'Siguiente', alSiguiente, alAtras)}
    </>
  );
}

/**
 * While creando is true the back button is disabled, so that button cannot lead back to the
 * answers while they are being sent.
 */
function _PasoResumen({
  filas,
  error,
  creando,
  alCrear,
  alAtras,
}: {
  /** Label, value and testID of each line. */
  filas: [string, string, string][];
  /**
   * One line for two sources: a problem found before sending, or the failure of the creation
   * itself.
   */
  error: string | null;
  creando: boolean;
  alCrear: () => void;
  alAtras: () => void;
}) {
  return (
    <>
      <Text style={styles.titulo}>Todo listo para crear</Text>
      {filas.map(([etiqueta, valor, testID]) => (
        <View key={testID} style={styles.filaResumen} testID={testID}>
          <Text style={styles.resumenEtiqueta}>{etiqueta}</Text>
          <Text style={styles.resumenValor} numberOfLines={3}>
            {valor}
          </Text>
        </View>
      ))}
      <LineaError texto={error} testID="onboarding-error" style={styles.error} />
      <BotonAccion
        texto="Crear mi comunidad"
        testID="onboarding-crear"
        enCurso={creando}
        onPress={alCrear}
        style={styles.separado}
      />
      <Button
        mode="outlined"
        testID="onboarding-atras"
        disabled={creando}
        onPress={alAtras}
        style={[styles.boton, styles.separadoPoco]}
      >
        Atrás
      </Button>
    </>
  );
}

function _PasoTodoListo({
  nucleo,
  alInvitar,
  alEmpezar,
}: {
  nucleo: RegistroJson | null;
  alInvitar: () => void;
  alEmpezar: () => void;
}) {
  // Runs before any check for null, so leerNucleo has to cope with a missing record: nucleo is
  // null if this step is drawn without a creation.
  const { nombre, codigoInvitacion } = leerNucleo(nucleo);
  return (
    <>
      <Text style={styles.fiesta}>🎉</Text>
      <Text style={[styles.titulo, styles.centradoTexto]}>¡"{nombre}" ya está lista!</Text>
      <Text style={[styles.texto, styles.centradoTexto]}>
        Ahora invita a los demás a uniros. Compartir el código es la forma más rápida.
      </Text>
      <View style={[styles.caja, styles.cajaCodigo]}>
        <Text style={styles.codigoEtiqueta}>CÓDIGO DE INVITACIÓN</Text>
        <Text testID="onboarding-codigo" style={styles.codigo}>
          {codigoInvitacion}
        </Text>
      </View>
      <Button
        mode="contained"
        icon="share-variant"
        testID="onboarding-whatsapp"
        onPress={alInvitar}
        buttonColor={VERDE_WHATSAPP}
        textColor={Paleta.blanco}
        style={[styles.boton, styles.separado]}
        contentStyle={styles.botonAlto}
      >
        Invitar por WhatsApp
      </Button>
      <Button
        mode="outlined"
        testID="onboarding-empezar-a-usar"
        onPress={alEmpezar}
        style={[styles.boton, styles.separadoPoco]}
        contentStyle={styles.botonAlto}
      >
        Empezar a usar Quorvia
      </Button>
    </>
  );
}

// ---- Dialogs ----------------------------------------------------------------------------------------

/** Asks for a dependent's name and, optionally, a photo. Answers null on "Cancelar" or a blank name. */
function _DialogoNuevoDependiente({
  elegirFoto,
  onResponder,
}: {
  /**
   * Resolves to null when no photo was obtained, which _elegir treats as no change.
   */
  elegirFoto: () => Promise<FotoElegida | null>;
  onResponder: (nuevo: DependientePendiente | null) => void;
}) {
  // A check separate from the wizard's: the dialog can be closed while the picker is still open,
  // although the wizard itself remains.
  const montado = useMontado();
  // Lives here because the form only hands over its named fields. It disappears with the dialog,
  // so each new dependent starts without a photo.
  const [foto, setFoto] = useState<FotoElegida | null>(null);

  const _elegir = async () => {
    const elegida = await elegirFoto();
    // Giving up on a second pick keeps the photo chosen before.
    if (elegida && montado()) setFoto(elegida);
  };

  // The form supplies the name and this component adds the photo, joining them only when it
  // answers. An answer without values is passed on as null and the photo is discarded.
  return (
    <DialogoFormulario
      titulo="Nuevo dependiente"
      testID="dialogo-dependiente"
      campos={[
        { clave: 'nombre', placeholder: 'Nombre', accessibilityLabel: 'Nombre', testID: 'dialogo-dependiente-nombre' },
      ]}
      validar={(valores) => problemaDeDependiente(valores.nombre ?? '')}
      onResponder={(valores) => onResponder(valores ? { nombre: valores.nombre ?? '', foto } : null)}
    >
      <FotoElegible
        foto={foto}
        onElegir={() => void _elegir()}
        tamano={60}
        accessibilityLabel="Elegir foto"
        testID="dialogo-dependiente-foto"
        testIDImagen="dialogo-dependiente-imagen"
      />
    </DialogoFormulario>
  );
}

/** Asks for a reward's name and cost. Answers null on "Cancelar" or a blank name. */
function _DialogoNuevaRecompensa({ onResponder }: { onResponder: (nueva: RecompensaPendiente | null) => void }) {
  // The cost is read by leerCosto both when validating and when answering, so the number that was
  // checked is the number that is stored. A cleared cost field counts as 100 in both places.
  return (
    <DialogoFormulario
      titulo="Nueva recompensa"
      testID="dialogo-recompensa"
      campos={[
        {
          clave: 'nombre',
          placeholder: 'Ej. Elegir la peli del viernes',
          accessibilityLabel: 'Nombre de la recompensa',
          testID: 'dialogo-recompensa-nombre',
        },
        {
          clave: 'costo',
          label: 'Balance',
          accessibilityLabel: 'Balance',
          testID: 'dialogo-recompensa-costo',
          inicial: '100',
          keyboardType: 'numeric',
        },
      ]}
      validar={(valores) => problemaDeRecompensa(valores.nombre ?? '', leerCosto(valores.costo ?? ''))}
      onResponder={(valores) =>
        onResponder(valores ? { nombre: valores.nombre ?? '', costo: leerCosto(valores.costo ?? '') } : null)
      }
    />
  );
}

/**
 * fotoPequena serves both the holder and the image inside it, so a dependent without a photo still
 * shows a coloured circle of the same size. resumenEtiqueta has a fixed width and does not shrink,
 * which lines up the values of the summary; resumenValor takes the space that is left and wraps
 * inside it.
 */
const styles = StyleSheet.create({
  logo: { marginBottom: 24 },
  titulo: { ...QuorviaTheme.tituloGrande, fontSize: 24, marginBottom: 8 },
  texto: { ...QuorviaTheme.texto, fontSize: 15, lineHeight: 22, marginBottom: 16 },
  centradoTexto: { textAlign: 'center' },
  etiqueta: { ...QuorviaTheme.texto, fontWeight: '600', marginBottom: 8 },
  ayuda: { color: Paleta.grisVerde, marginTop: 4 },
  campo: { backgroundColor: Paleta.blanco },
  error: { marginTop: 12 },
  boton: { borderRadius: 12 },
  botonAlto: { height: 48 },
  separado: { marginTop: 24 },
  separadoPoco: { marginTop: 12 },
  tarjeta: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, marginBottom: 8, gap: 12 },
  // minWidth 0 lets a long unbroken name wrap instead of pushing the remove button off the row.
  tarjetaTexto: { ...QuorviaTheme.texto, flex: 1, minWidth: 0, fontSize: 15 },
  fotoPequena: { width: 40, height: 40, borderRadius: 20, backgroundColor: Paleta.tealClaro, overflow: 'hidden' },
  costo: { color: Paleta.teal, fontWeight: '700' },
  caja: { backgroundColor: Paleta.tealClaro, borderRadius: 12, padding: 12, marginTop: 12 },
  cajaTexto: { color: Paleta.casiNegro, lineHeight: 20 },
  filaResumen: {
    flexDirection: 'row',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Paleta.arena,
  },
  resumenEtiqueta: { ...QuorviaTheme.texto, width: 150, flexShrink: 0, fontWeight: '600' },
  resumenValor: { flex: 1, minWidth: 0, color: Paleta.grisVerde },
  fiesta: { fontSize: 64, textAlign: 'center', marginBottom: 8 },
  cajaCodigo: { alignItems: 'center', paddingVertical: 16, marginTop: 8 },
  codigoEtiqueta: { color: Paleta.grisVerde, fontSize: 12, letterSpacing: 1 },
  codigo: { color: Paleta.navy, fontSize: 32, fontWeight: '800', letterSpacing: 6, marginTop: 4 },
});
