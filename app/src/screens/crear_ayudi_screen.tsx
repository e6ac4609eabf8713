/*
 * Walks the user through a form in three steps and sends the result to the API as one Ayudi. The
 * screen component owns the form state, the step index and the pickers; the step components hold
 * no state and report changes through the form object or callbacks, so answers survive moving back
 * and forth. Steps change through the history helper and not by setting the index directly, which
 * keeps browser history and screen in agreement. Publishing runs in a fixed order: check the form,
 * upload the photos, create the Ayudi with the strings those uploads returned, then close.
 * Validation, photo picking and publishing failures share the form's single error line.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Chip, Icon, IconButton } from 'react-native-paper';

import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { type HoraDelDia, horaHHmm, masDias, useElegirFecha } from '../hooks/elegir_fecha';
import { useElegirFoto } from '../hooks/elegir_foto';
import {
  type EstadoFormularioAyudi,
  type FormularioAyudi,
  formularioAyudi,
  useFormularioAyudi,
} from '../hooks/formulario_ayudi';
import { useHojaOpciones } from '../hooks/hoja_opciones';
import { useMontado } from '../hooks/vigencia';
import {
  diaElegido,
  etiquetaFrecuencia,
  formatearFechaLimite,
  FRECUENCIAS,
  isoFechaLimite,
  leerBalanceOfrecido,
  LIMITES_AYUDI,
  problemaDeFormularioAyudi,
  problemaDeTitulo,
} from '../models/ayudi';
import { leerMiembrosNucleo, type Miembro } from '../models/nucleo';
import { useNavegacion } from '../navegacion';
import { usePasosConHistorial } from '../platform/historial_pasos';
import { pulsarConEspacio } from '../platform/tecla_espacio';
import type { FotoElegida } from '../platform/tipos';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { textoDeError } from '../utils/texto_error';
import { BotonAccion } from '../widgets/boton_accion';
import { CampoAyudi, FotosAyudi } from '../widgets/formulario_ayudi';
import { LineaError } from '../widgets/linea_error';
import { SelectorCategoria } from '../widgets/selector_categoria';

/**
 * Text colour of the Balance badge in the summary, which sits on the light amber of the palette.
 */
const AMBAR_TEXTO = '#5C3F0D';
/**
 * Stands for "anyone" in place of a member id, both in the form and in the request. It differs
 * from a null asignadoId, which means that nothing has been chosen yet: null highlights no card in
 * step 2, though it is shown and sent as this value.
 */
const CUALQUIERA = 'cualquiera';

/**
 * Indexed by the step, 0 to 2, so its length has to match the number of steps. The last text
 * belongs to the step where the button publishes instead of advancing.
 */
const TEXTOS_BOTON = ['Siguiente: Asignación', 'Siguiente: Revisión', 'Publicar Ayudi'];

/**
 * The form's values with photos as the pickers deliver them, not yet uploaded.
 */
type Formulario = EstadoFormularioAyudi<FotoElegida>;

/**
 * The recurrence end is kept in the form as the raw Date from the picker, so it needs diaElegido
 * before the formatter can take it. A null skips that conversion and reaches the formatter as
 * null, together with the text for an open-ended repetition.
 */
const formatearFechaFinRecurrencia = (fecha: Date | null) =>
  formatearFechaLimite(fecha && diaElegido(fecha), 'Sin fecha (para siempre)');

/**
 * Shows the time in the device's own locale, while the request uses horaHHmm. Display and sent
 * value therefore come from the same HoraDelDia but may look different.
 */
function formatearHoraPreferida(hora: HoraDelDia | null): string {
  if (!hora) return 'Sin hora específica';
  // The day is only a carrier for the time and is never shown. Being fixed, it keeps the result
  // independent of today: on a day when the clocks skip an hour, a time inside the gap would be
  // shifted. With horas 9 and minutos 5, a 24-hour locale gives "09:05".
  return new Date(2000, 0, 1, hora.horas, hora.minutos).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * Turns the chosen id into text for the summary. No choice and the explicit "anyone" read the
 * same, as they do in the request.
 */
function nombreAsignado(asignadoId: string | null, miembros: readonly Miembro[]): string {
  if (asignadoId === null || asignadoId === CUALQUIERA) return 'Cualquiera';
  // "Miembro" covers two cases: an id that is not in the list, and a member found there without a
  // name.
  return miembros.find((m) => m.id === asignadoId)?.nombre ?? 'Miembro';
}

/** Midnight of today, by the device's clock. */
function hoy(): Date {
  // The clock is read once, so year, month and day belong to the same instant even around
  // midnight.
  const ahora = new Date();
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
}

/**
 * The three-step wizard that publishes an Ayudi in one community: what and how much, who and when, then a
 * summary. Photos are picked on the first step and uploaded one by one only when publishing; the Ayudi
 * is created with one call. It closes without a result; the dashboard decides what follows.
 */
export function CrearAyudiScreen({ nucleoId }: { nucleoId: string }) {
  // A function, called afresh for each request below.
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  // Asked after each wait on a picker or on the member list, because the user may have left the
  // screen in the meantime and the form should then no longer be touched.
  const montado = useMontado();
  // Each picker hook gives a function that opens it and an element that displays it. The elements
  // have to be rendered at the end of the screen, or the calls would have nothing to show.
  const { elegirFoto, hoja: hojaFoto } = useElegirFoto();
  const { elegir, hoja: hojaFrecuencia } = useHojaOpciones();
  const { elegirFecha, elegirHora, selector } = useElegirFecha();
  // Null when nobody is signed in. In that case no default assignee is set and no member is marked
  // as "Tú".
  const usuarioId = auth.usuarioActual?.uid ?? null;

  // Counts from 0, while the texts the user sees count from 1. After the first render it is
  // changed by the history helper, which receives setPaso.
  const [_paso, setPaso] = useState(0);
  const formulario = useFormularioAyudi<FotoElegida>(() => formularioAyudi());
  // f is the state as of this render. Handlers that wait for something still see the values from
  // the render in which they were created.
  const { estado: f, poner, setError } = formulario;

  // A failure is silent: step 2 then offers only "Cualquiera", and the Ayudi is published for anyone.
  const miembros = useCarga<readonly Miembro[]>(
    async () => {
      // Reading the answer comes first, so a request or a parse that fails also leaves the default
      // assignee unset.
      const leidos = leerMiembrosNucleo(await api().miembrosDeNucleo(nucleoId)).miembros;
      // By default the Ayudi is for its author, unless the user chose already.
      if (montado() && usuarioId !== null) formulario.asignarPorDefecto(usuarioId);
      return leidos;
    },
    [nucleoId],
    { fallo: 'silencio', inicial: [] },
  );

  // Takes the values and the amount as arguments instead of reading the form, so the whole run
  // works on what was on screen when the button was pressed, however long the uploads last.
  const publicacion = useAccion(async (valores: Formulario, tokens: number) => {
    // Holds what each upload returned, in the same order as the picked photos. The array is local
    // to one run, so another attempt starts again from the first photo. A rejected upload ends the
    // run before crearAyudi, and no Ayudi is created without one of its photos.
    const fotos: string[] = [];
    // One after the other, in the order picked.
    for (const foto of valores.fotos) fotos.push(await api().subirFoto(foto.bytes));
    // Free texts are trimmed, unset dates and times go as null, and an unset assignee goes as
    // "cualquiera". fechaLimite was already converted by diaElegido when it was picked;
    // fechaFinRecurrencia was not, which is why only the latter is converted here. Text still
    // waiting in the tag field is not sent, only the tags already added.
    await api().crearAyudi({
      nucleoId,
      titulo: valores.titulo.trim(),
      descripcion: valores.descripcion.trim(),
      fotos,
      fechaLimite: valores.fechaLimite ? isoFechaLimite(valores.fechaLimite) : null,
      horaPreferida: valores.horaPreferida ? horaHHmm(valores.horaPreferida) : null,
      tokensOfrecidos: tokens,
      categoria: valores.categoria,
      etiquetas: [...valores.etiquetas],
      criteriosCompletado: valores.criterios.trim(),
      asignadoId: valores.asignadoId ?? CUALQUIERA,
      frecuencia: valores.frecuencia,
      // Sent whenever a day was picked, also after going back to "Una vez".
      fechaFinRecurrencia: valores.fechaFinRecurrencia ? isoFechaLimite(diaElegido(valores.fechaFinRecurrencia)) : null,
    });
  });
  const _publicando = publicacion.enCurso;
  // Copies a failed publication into the form's error, so it appears in the same line as the
  // validation messages.
  useEffect(() => {
    // A null is not copied: it would wipe a validation message that has nothing to do with
    // publishing.
    if (publicacion.error !== null) setError(publicacion.error);
  }, [publicacion.error, setError]);

  // In the browser each step is a history entry, so its back button goes back one step, as in the
  // first-run wizard; closing goes back through them first.
  const pasos = usePasosConHistorial(_paso, setPaso);
  const cerrar = () =>
    pasos.salir(() => {
      // There may be no earlier screen, for instance when the browser opened this one directly.
      // The check avoids a back action that nothing can handle.
      if (navigation.canGoBack()) navigation.goBack();
    });

  // A layout effect, so the header gets its close button before the screen is painted and the
  // default back arrow does not flash. The closing steps are written out here because cerrar is a
  // new function on every render; as a dependency it would set the header options again each time.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitleAlign: 'center',
      headerBackVisible: false,
      headerLeft: () => (
        <IconButton
          icon="close"
          iconColor={Paleta.navy}
          accessibilityLabel="Cerrar"
          testID="crear-ayudi-cerrar"
          onPress={() =>
            pasos.salir(() => {
              if (navigation.canGoBack()) navigation.goBack();
            })
          }
        />
      ),
    });
  }, [navigation, pasos]);

  // Only the title holds the user back, and only on the first step. Balance, photo count and tags
  // are checked when publishing.
  const _siguiente = () => {
    if (_paso === 0) {
      const problema = problemaDeTitulo(f.titulo, 'crear');
      if (problema !== null) {
        setError(problema);
        return;
      }
    }
    // The steps share one error line, so a message left over from this step would otherwise show
    // up under the next one.
    setError(null);
    // Capped at the last step: 0 goes to 1, 1 goes to 2, and 2 would stay at 2.
    pasos.avanzarA(Math.min(_paso + 1, 2));
  };

  const _atras = () => {
    if (_paso === 0) {
      cerrar();
      return;
    }
    // Drops the message of the step being left, for example a failed publication when going from
    // the summary back to the assignment.
    setError(null);
    pasos.volverA(_paso - 1);
  };

  // Checks the form as a whole before anything is uploaded, so a form that is turned down costs no
  // request. The check gets the number of photos, not the photos themselves.
  const _publicar = async () => {
    const problema = problemaDeFormularioAyudi(
      { titulo: f.titulo, balance: f.balance, fotos: f.fotos.length, etiquetas: f.etiquetas },
      'crear',
    );
    if (problema !== null) {
      setError(problema);
      return;
    }
    setError(null);
    // The "!" leans on the check above: a balance that cannot be read has to be refused there,
    // since null must not reach the request as an amount.
    const hecho = await publicacion.ejecutar(f, leerBalanceOfrecido(f.balance)!);
    // The screen closes only after success. Otherwise it stays open with the form as it was, and
    // the effect on publicacion.error shows the reason.
    if (hecho) cerrar();
  };

  // Opening the picker can fail, and that is reported in the error line. Coming back without a
  // photo is not an error and changes nothing.
  const _anadirFoto = async () => {
    let foto;
    try {
      foto = await elegirFoto();
    } catch (e) {
      if (montado()) setError(textoDeError(e));
      return;
    }
    if (foto && montado()) formulario.anadirFoto(foto);
  };

  // Offers the known frequencies by label but stores the key. A null result leaves the earlier
  // frequency in place.
  const _elegirFrecuencia = async () => {
    const clave = await elegir(
      FRECUENCIAS.map((fr) => ({ valor: fr.clave, texto: fr.etiqueta })),
      'hoja-frecuencia',
    );
    if (clave !== null && montado()) poner({ frecuencia: clave });
  };

  // Allows today up to 365 days ahead, and opens on today even if another day was picked before.
  // Taking d once keeps the initial day and both limits consistent if midnight passes.
  const _elegirFechaLimite = async () => {
    const d = hoy();
    const dia = await elegirFecha({ inicial: d, desde: d, hasta: masDias(d, 365) });
    // Stored already converted by diaElegido, the form in which isoFechaLimite and
    // formatearFechaLimite take it.
    if (dia && montado()) poner({ fechaLimite: diaElegido(dia) });
  };

  // A repetition usually ends later than a single deadline, so the picker opens 30 days ahead and
  // reaches 730: on 1 March it starts at 31 March.
  const _elegirFechaFinRecurrencia = async () => {
    const d = hoy();
    const dia = await elegirFecha({ inicial: masDias(d, 30), desde: d, hasta: masDias(d, 730) });
    // Kept as the picker's own Date, unlike the deadline. Whoever shows or sends it has to apply
    // diaElegido first.
    if (dia && montado()) poner({ fechaFinRecurrencia: dia });
  };

  // Opens at the current time of the device. If no time comes back, the earlier one stays.
  const _elegirHoraPreferida = async () => {
    const ahora = new Date();
    const hora = await elegirHora({ horas: ahora.getHours(), minutos: ahora.getMinutes() });
    if (hora && montado()) poner({ horaPreferida: hora });
  };

  // The key on the ScrollView remounts it with each step, so a new step starts at the top instead
  // of at the old scroll position; the form is not lost, as it lives outside. "handled" lets a tap
  // on a button work at once while the keyboard is open. "Atrás" is disabled during publishing, so
  // the user cannot change step with it while photos are uploading. The three picker elements come
  // last, outside the scrolling area.
  return (
    <View style={styles.pantalla} testID="crear-ayudi-screen">
      <_StepperHeader paso={_paso} />
      <ScrollView
        key={_paso}
        style={styles.cuerpo}
        contentContainerStyle={styles.contenido}
        keyboardShouldPersistTaps="handled"
      >
        {_paso === 0 ? (
          <_PasoQue formulario={formulario} alAnadirFoto={() => void _anadirFoto()} />
        ) : _paso === 1 ? (
          <_PasoAsignacion
            formulario={f}
            miembros={miembros.datos}
            cargandoMiembros={miembros.cargando}
            usuarioId={usuarioId}
            alAsignar={(asignadoId) => poner({ asignadoId })}
            alElegirFrecuencia={() => void _elegirFrecuencia()}
            alElegirFechaFinRecurrencia={() => void _elegirFechaFinRecurrencia()}
            alElegirFechaLimite={() => void _elegirFechaLimite()}
            alElegirHoraPreferida={() => void _elegirHoraPreferida()}
          />
        ) : (
          <_PasoRevision formulario={f} asignado={nombreAsignado(f.asignadoId, miembros.datos)} />
        )}
        <LineaError texto={f.error} testID="crear-ayudi-error" />
      </ScrollView>
      <View style={styles.botones}>
        {_paso > 0 && (
          <BotonAccion
            texto="Atrás"
            variante="contorno"
            enCurso={false}
            deshabilitado={_publicando}
            onPress={_atras}
            style={styles.atras}
            testID="crear-ayudi-atras"
          />
        )}
        <BotonAccion
          texto={TEXTOS_BOTON[_paso]!}
          enCurso={_publicando}
          onPress={_paso === 2 ? () => void _publicar() : _siguiente}
          style={styles.principal}
          testID="crear-ayudi-principal"
        />
      </View>
      {hojaFoto}
      {hojaFrecuencia}
      {selector}
    </View>
  );
}

// ---- Steps ------------------------------------------------------------------------------------------

/** Step 1: what has to be done, its photos, category, tags and criteria, and what it is worth. */
function _PasoQue({
  formulario,
  alAnadirFoto,
}: {
  /**
   * The whole form object and not just its values, because this step edits texts, tags, photos and
   * balance by itself.
   */
  formulario: FormularioAyudi<FotoElegida>;
  /**
   * Separate from the form, since picking a photo needs the picker and the error handling that
   * belong to the screen.
   */
  alAnadirFoto: () => void;
}) {
  // texto takes a field's name and gives the change handler for that field, so each input needs no
  // function of its own.
  const { estado: f, texto, poner } = formulario;
  // Photo keys include the position because the same picture may be picked twice and would then
  // have the same uri. Tags are their own key, which requires them to be distinct. The size of 76
  // given to the photo strip has to match styles.miniaturaImagen, or the pictures would not fill
  // their frames.
  return (
    <View testID="crear-ayudi-paso-1">
      <Text style={styles.titulo}>1. ¿Qué necesita hacerse?</Text>
      <CampoAyudi
        value={f.titulo}
        onChangeText={texto('titulo')}
        placeholder="Título del Ayudi"
        maximo={LIMITES_AYUDI.titulo}
        conContador
        style={styles.campo}
        accessibilityLabel="Título del Ayudi"
        testID="crear-ayudi-titulo"
      />
      <CampoAyudi
        label="Descripción (opcional)"
        value={f.descripcion}
        onChangeText={texto('descripcion')}
        multilinea
        maximo={LIMITES_AYUDI.descripcion}
        style={styles.campo}
        accessibilityLabel="Descripción (opcional)"
        testID="crear-ayudi-descripcion"
      />

      <Text style={styles.caption}>Añadir fotos (opcional)</Text>
      <FotosAyudi
        fotos={f.fotos}
        imagen={(foto) => <Image source={{ uri: foto.uri }} style={styles.miniaturaImagen} resizeMode="cover" />}
        clave={(foto, i) => `${foto.uri}-${i}`}
        onQuitar={formulario.quitarFoto}
        onAnadir={alAnadirFoto}
        tamano={76}
        colorQuitar={Paleta.casiNegro}
        icono="plus"
        prefijo="crear-ayudi"
      />

      <Text style={styles.caption}>Categoría</Text>
      <SelectorCategoria
        seleccionada={f.categoria}
        alElegir={(categoria) => poner({ categoria })}
        prefijoTestID="crear-ayudi-categoria-"
      />

      <Text style={styles.caption}>Etiquetas (opcional)</Text>
      <View style={styles.etiquetas}>
        {f.etiquetas.map((e) => (
          <Chip
            key={e}
            mode="outlined"
            onClose={() => formulario.quitarEtiqueta(e)}
            closeIconAccessibilityLabel={`Quitar ${e}`}
            style={styles.chipEtiqueta}
            textStyle={styles.chipEtiquetaTexto}
            testID={`crear-ayudi-etiqueta-${e}`}
          >
            {e}
          </Chip>
        ))}
        <CampoAyudi
          dense
          value={f.etiqueta}
          onChangeText={texto('etiqueta')}
          onSubmitEditing={formulario.anadirEtiqueta}
          placeholder="Añadir etiqueta"
          style={styles.campoEtiqueta}
          accessibilityLabel="Añadir etiqueta"
          testID="crear-ayudi-etiqueta"
        />
      </View>

      <Text style={styles.caption}>Instrucciones o criterios de completado (opcional)</Text>
      <CampoAyudi
        value={f.criterios}
        onChangeText={texto('criterios')}
        placeholder="Define cómo debe hacerse o qué debe cumplirse."
        multilinea
        maximo={LIMITES_AYUDI.criterios}
        style={styles.campo}
        accessibilityLabel="Instrucciones o criterios de completado"
        testID="crear-ayudi-criterios"
      />

      <Text style={styles.titulo}>2. ¿Cuánto vale este Ayudi?</Text>
      <View style={styles.contadorCaja}>
        <IconButton
          icon="minus"
          iconColor={Paleta.teal}
          onPress={formulario.menos}
          accessibilityLabel="Menos Balance"
          testID="crear-ayudi-menos"
        />
        <Text style={styles.cantidad} testID="crear-ayudi-tokens">{`+${f.balance}`}</Text>
        <IconButton
          icon="plus"
          iconColor={Paleta.teal}
          onPress={formulario.mas}
          accessibilityLabel="Más Balance"
          testID="crear-ayudi-mas"
        />
      </View>
    </View>
  );
}

/** An assignment card of step 2: a radio with a title, an optional subtitle and the "Sugerido" badge. */
function _TarjetaAsignacion({
  alPulsar,
  seleccionada,
  titulo,
  subtitulo,
  sugerido = false,
  testID,
}: {
  alPulsar: () => void;
  seleccionada: boolean;
  titulo: string;
  /**
   * Left out, no second line is rendered.
   */
  subtitulo?: string;
  sugerido?: boolean;
  testID: string;
}) {
  // The card is announced as a radio button whose name is the title alone; the subtitle and the
  // badge are not part of that name. The props from pulsarConEspacio are spread after onPress and
  // the role, so they win over those if they share a name, while the label, style and testID that
  // follow win over them.
  return (
    <Pressable
      onPress={alPulsar}
      accessibilityRole="radio"
      aria-checked={seleccionada}
      {...pulsarConEspacio(alPulsar)}
      accessibilityLabel={titulo}
      style={[styles.tarjeta, seleccionada ? styles.tarjetaElegida : styles.tarjetaNormal]}
      testID={testID}
    >
      <Icon
        source={seleccionada ? 'check-circle' : 'circle-outline'}
        size={24}
        color={seleccionada ? Paleta.teal : Paleta.grisVerde}
      />
      <View style={styles.tarjetaTextos}>
        <Text style={styles.tarjetaTitulo} numberOfLines={2}>
          {titulo}
        </Text>
        {subtitulo !== undefined && <Text style={styles.gris}>{subtitulo}</Text>}
      </View>
      {sugerido && <Text style={styles.sugerido}>Sugerido</Text>}
    </Pressable>
  );
}

/** An option row of step 2: the label, the current value and a chevron, the whole row tappable. */
function _FilaOpcion({
  etiqueta,
  valor,
  alPulsar,
  testID,
}: {
  etiqueta: string;
  /**
   * Already formatted for display; the row does no conversion.
   */
  valor: string;
  alPulsar: () => void;
  testID: string;
}) {
  // The value is cut to one line when space is short, but the accessible name carries it whole,
  // for example "Frecuencia: " followed by the full label.
  return (
    <Pressable
      onPress={alPulsar}
      accessibilityRole="button"
      accessibilityLabel={`${etiqueta}: ${valor}`}
      style={styles.filaOpcion}
      testID={testID}
    >
      {/* The space keeps label and value two words in the visible text, as they are in the name. */}
      <Text style={styles.filaEtiqueta}>{`${etiqueta} `}</Text>
      <Text style={styles.filaValor} numberOfLines={1}>
        {valor}
      </Text>
      <Icon source="chevron-right" size={22} color={Paleta.grisVerde} />
    </Pressable>
  );
}

/** Step 2: who may do it, and when. */
function _PasoAsignacion({
  formulario: f,
  miembros,
  cargandoMiembros,
  usuarioId,
  alAsignar,
  alElegirFrecuencia,
  alElegirFechaFinRecurrencia,
  alElegirFechaLimite,
  alElegirHoraPreferida,
}: {
  formulario: Formulario;
  /**
   * Empty after a failed load, which leaves "Cualquiera" as the only card.
   */
  miembros: readonly Miembro[];
  cargandoMiembros: boolean;
  usuarioId: string | null;
  /**
   * Receives a member's id or the "anyone" value, never null: a choice can be changed here but not
   * withdrawn.
   */
  alAsignar: (asignadoId: string) => void;
  alElegirFrecuencia: () => void;
  alElegirFechaFinRecurrencia: () => void;
  alElegirFechaLimite: () => void;
  alElegirHoraPreferida: () => void;
}) {
  // While members load, a spinner replaces every card, "Cualquiera" included, so nothing can be
  // assigned until the load ends. Which card looks chosen follows from f.asignadoId alone, so at
  // most one kind of choice is marked. The "Repetir hasta" row exists only for frequencies other
  // than "una_vez", since a single Ayudi has no repetition to end.
  return (
    <View testID="crear-ayudi-paso-2">
      <Text style={styles.titulo}>¿A quién se lo asignamos?</Text>
      <Text style={styles.gris}>Elige quién puede completar este Ayudi.</Text>
      <View style={styles.tarjetas}>
        {cargandoMiembros ? (
          <ActivityIndicator
            testID="crear-ayudi-miembros-cargando"
            style={styles.espera}
            accessibilityLabel="Cargando"
          />
        ) : (
          <>
            {miembros.map((m, i) => {
              // With usuarioId "u2" and members "u1" and "u2", only the second card gets "Tú"
              // after its name and the "Sugerido" badge. A member without a name is shown by id.
              const soyYo = m.id === usuarioId;
              return (
                <_TarjetaAsignacion
                  key={`crear-ayudi-miembro-${i}`}
                  alPulsar={() => alAsignar(m.id)}
                  seleccionada={f.asignadoId === m.id}
                  titulo={`${m.nombre ?? m.id}${soyYo ? '  Tú' : ''}`}
                  sugerido={soyYo}
                  testID={`crear-ayudi-miembro-${i}`}
                />
              );
            })}
            <_TarjetaAsignacion
              alPulsar={() => alAsignar(CUALQUIERA)}
              seleccionada={f.asignadoId === CUALQUIERA}
              titulo="Cualquiera"
              subtitulo="Cualquier miembro de la comunidad"
              testID="crear-ayudi-cualquiera"
            />
          </>
        )}
      </View>

      <Text style={styles.titulo}>¿Cuándo debe hacerse?</Text>
      <Text style={styles.gris}>Define la frecuencia y el plazo.</Text>
      <View style={styles.opciones}>
        <_FilaOpcion
          etiqueta="Frecuencia"
          valor={etiquetaFrecuencia(f.frecuencia)}
          alPulsar={alElegirFrecuencia}
          testID="crear-ayudi-frecuencia"
        />
        {f.frecuencia !== 'una_vez' && (
          <_FilaOpcion
            etiqueta="Repetir hasta"
            valor={formatearFechaFinRecurrencia(f.fechaFinRecurrencia)}
            alPulsar={alElegirFechaFinRecurrencia}
            testID="crear-ayudi-repetir-hasta"
          />
        )}
        <_FilaOpcion
          etiqueta="Fecha límite"
          valor={formatearFechaLimite(f.fechaLimite)}
          alPulsar={alElegirFechaLimite}
          testID="crear-ayudi-fecha-limite"
        />
        <_FilaOpcion
          etiqueta="Hora preferida"
          valor={formatearHoraPreferida(f.horaPreferida)}
          alPulsar={alElegirHoraPreferida}
          testID="crear-ayudi-hora"
        />
      </View>
      <View style={styles.caja}>
        <Icon source="lightbulb-outline" size={22} color={Paleta.teal} />
        <Text style={styles.consejo}>
          Consejo: Asignar un responsable claro aumenta las posibilidades de que el Ayudi se complete.
        </Text>
      </View>
    </View>
  );
}

/**
 * Upper-cases the label itself, so callers pass it in normal writing: "Fecha límite" appears as
 * "FECHA LÍMITE".
 */
const _FilaRevision = ({ etiqueta, valor }: { etiqueta: string; valor: string }) => (
  <View style={styles.filaRevision}>
    <Text style={styles.revisionEtiqueta}>{etiqueta.toUpperCase()}</Text>
    <Text style={styles.revisionValor}>{valor}</Text>
  </View>
);

/** Step 3: the summary of what will be published. */
function _PasoRevision({ formulario: f, asignado }: { formulario: Formulario; asignado: string }) {
  // Trimmed as in the request, so the summary shows what will be sent. A text made only of spaces
  // becomes empty, and its part of the summary is left out.
  const descripcion = f.descripcion.trim();
  const criterios = f.criterios.trim();
  // Optional parts appear only when they have content, and the repetition end only when the
  // frequency repeats. Rows without a choice, such as the deadline or the time, stay visible with
  // the text their formatter gives for null. The badge breaks into two lines: a balance of 5 reads
  // "+5" above "Balance".
  return (
    <View testID="crear-ayudi-paso-3">
      <View style={styles.caja}>
        <Icon source="check-circle" size={22} color={Paleta.teal} />
        <View style={styles.cajaTextos}>
          <Text style={styles.negrita}>¡Casi listo!</Text>
          <Text style={QuorviaTheme.texto}>Revisa la información de tu Ayudi antes de publicarlo.</Text>
        </View>
      </View>
      <View style={styles.resumen} testID="crear-ayudi-resumen">
        <View style={styles.resumenCabecera}>
          <View style={styles.resumenTextos}>
            <Text style={styles.resumenTitulo}>{f.titulo.trim()}</Text>
            {descripcion !== '' && <Text style={styles.gris}>{descripcion}</Text>}
          </View>
          <Text style={styles.insignia}>{`+${f.balance}\nBalance`}</Text>
        </View>
        <View style={styles.divisor} />
        <_FilaRevision etiqueta="Asignado a" valor={asignado} />
        <_FilaRevision etiqueta="Frecuencia" valor={etiquetaFrecuencia(f.frecuencia)} />
        {f.frecuencia !== 'una_vez' && (
          <_FilaRevision etiqueta="Repetir hasta" valor={formatearFechaFinRecurrencia(f.fechaFinRecurrencia)} />
        )}
        <_FilaRevision etiqueta="Fecha límite" valor={formatearFechaLimite(f.fechaLimite)} />
        <_FilaRevision etiqueta="Hora preferida" valor={formatearHoraPreferida(f.horaPreferida)} />
        {f.etiquetas.length > 0 && (
          <View style={styles.etiquetas}>
            {f.etiquetas.map((e) => (
              <Chip key={e} compact style={styles.chipEtiqueta} textStyle={styles.chipEtiquetaTexto}>
                {e}
              </Chip>
            ))}
          </View>
        )}
        {criterios !== '' && <_FilaRevision etiqueta="Instrucciones" valor={criterios} />}
        {f.fotos.length > 0 && (
          <View style={styles.fotosResumen}>
            {f.fotos.map((foto, i) => (
              <Image key={`${foto.uri}-${i}`} source={{ uri: foto.uri }} style={styles.miniaturaResumen} />
            ))}
          </View>
        )}
      </View>
      <View style={styles.caja}>
        <Icon source="shield-check-outline" size={22} color={Paleta.teal} />
        <View style={styles.cajaTextos}>
          <Text style={styles.negrita}>Al publicar este Ayudi</Text>
          <Text style={QuorviaTheme.texto}>Todos los miembros recibirán una notificación.</Text>
        </View>
      </View>
    </View>
  );
}

/** The three numbered circles of the wizard, joined by lines: teal up to the current step, sand after it. */
function _StepperHeader({ paso }: { paso: number }) {
  // With paso 1, the first circle is teal with a check, the second teal with a white 2, the third
  // sand with a grey-green 3; the first line is teal and the second sand. The last circle has no
  // line and does not stretch, so the first two share the spare width. A further step would need
  // changes to the list, both "i < 2" tests and the "de 3" in the label.
  return (
    <View style={styles.pasos} accessibilityLabel={`Paso ${paso + 1} de 3`} testID="crear-ayudi-pasos">
      {[0, 1, 2].map((i) => (
        <View key={i} style={[styles.pasoFila, i < 2 && styles.pasoConLinea]}>
          <View
            style={[styles.circulo, { backgroundColor: i <= paso ? Paleta.teal : Paleta.arena }]}
            testID={`crear-ayudi-paso-circulo-${i}`}
          >
            {i < paso ? (
              <Icon source="check" size={16} color={Paleta.blanco} />
            ) : (
              <Text style={[styles.numero, { color: i === paso ? Paleta.blanco : Paleta.grisVerde }]}>{i + 1}</Text>
            )}
          </View>
          {i < 2 && <View style={[styles.linea, { backgroundColor: i < paso ? Paleta.teal : Paleta.arena }]} />}
        </View>
      ))}
    </View>
  );
}

/**
 * Where a theme style is spread, it comes first so that the sizes and weights after it take
 * effect. "minWidth: 0" beside "flex: 1" lets long texts shrink and wrap in the browser, where a
 * flex item otherwise refuses to be narrower than its content. The badges need "overflow:
 * 'hidden'" for iOS to clip a Text background to its rounded corners. In the button bar, flex 1
 * and 2 give "Atrás" a third of the free width, and the main button takes the whole row when it is
 * alone.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.blanco },
  cuerpo: { flex: 1 },
  contenido: { paddingHorizontal: 20, paddingBottom: 24 },
  pasos: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 32, paddingVertical: 16 },
  pasoFila: { flexDirection: 'row', alignItems: 'center' },
  pasoConLinea: { flex: 1 },
  circulo: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  numero: { fontSize: 12, fontWeight: '700' },
  linea: { flex: 1, height: 2, marginHorizontal: 6 },
  titulo: { ...QuorviaTheme.tituloGrande, fontSize: 18, marginTop: 16, marginBottom: 8 },
  caption: { ...QuorviaTheme.tituloMedio, fontSize: 14, marginTop: 18, marginBottom: 8 },
  campo: { marginTop: 4 },
  miniaturaImagen: { width: 76, height: 76 },
  etiquetas: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  chipEtiqueta: { backgroundColor: Paleta.tealClaro, borderColor: Paleta.tealClaro, maxWidth: '100%' },
  chipEtiquetaTexto: { color: Paleta.teal, flexShrink: 1 },
  campoEtiqueta: { width: 160 },
  contadorCaja: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Paleta.tealClaro,
    borderRadius: 16,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  cantidad: { color: Paleta.teal, fontSize: 32, fontWeight: '800' },
  tarjetas: { marginTop: 12, gap: 10 },
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Paleta.blanco,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  tarjetaElegida: { borderWidth: 2, borderColor: Paleta.teal },
  tarjetaNormal: { borderWidth: 1, borderColor: Paleta.arena },
  tarjetaTextos: { flex: 1, minWidth: 0 },
  tarjetaTitulo: { ...QuorviaTheme.texto, fontSize: 15, fontWeight: '600' },
  sugerido: {
    color: Paleta.teal,
    backgroundColor: Paleta.tealClaro,
    fontSize: 12,
    fontWeight: '600',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  espera: { marginVertical: 16 },
  gris: { color: Paleta.grisVerde },
  opciones: { marginTop: 12, borderRadius: 14, borderWidth: 1, borderColor: Paleta.arena, overflow: 'hidden' },
  filaOpcion: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Paleta.arena,
    gap: 8,
  },
  filaEtiqueta: { ...QuorviaTheme.texto, fontSize: 15, flex: 1 },
  filaValor: { color: Paleta.grisVerde, fontSize: 14, flexShrink: 1 },
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Paleta.tealClaro,
    borderRadius: 14,
    padding: 14,
    marginTop: 16,
  },
  cajaTextos: { flex: 1, minWidth: 0 },
  consejo: { color: Paleta.teal, flex: 1, minWidth: 0 },
  negrita: { ...QuorviaTheme.texto, fontWeight: '700' },
  resumen: {
    backgroundColor: Paleta.blanco,
    borderWidth: 1,
    borderColor: Paleta.arena,
    borderRadius: 16,
    padding: 16,
    marginTop: 16,
  },
  resumenCabecera: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  resumenTextos: { flex: 1, minWidth: 0 },
  resumenTitulo: { ...QuorviaTheme.texto, fontSize: 17, fontWeight: '700' },
  insignia: {
    backgroundColor: Paleta.ambarClaro,
    color: AMBAR_TEXTO,
    fontWeight: '700',
    textAlign: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  divisor: { height: 1, backgroundColor: Paleta.arena, marginVertical: 12 },
  filaRevision: { flexDirection: 'row', paddingVertical: 4, gap: 8 },
  revisionEtiqueta: { width: 120, color: Paleta.grisVerde, fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  revisionValor: { ...QuorviaTheme.texto, flex: 1, minWidth: 0 },
  fotosResumen: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  miniaturaResumen: { width: 56, height: 56, borderRadius: 10 },
  botones: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Paleta.arena,
    backgroundColor: Paleta.blanco,
  },
  atras: { flex: 1 },
  principal: { flex: 2 },
});
