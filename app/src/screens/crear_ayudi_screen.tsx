import { SelectorCategoria } from '../widgets/selector_categoria';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Chip, Icon, IconButton, TextInput } from 'react-native-paper';
import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { formatearDia, horaHHmm, isoLocal, masDias, useElegirFecha, type HoraDelDia } from '../hooks/elegir_fecha';
import { useElegirFoto } from '../hooks/elegir_foto';
import { useHojaOpciones } from '../hooks/hoja_opciones';
import { useMontado } from '../hooks/vigencia';
import { CATEGORIA_POR_DEFECTO, fueraDeLimites } from '../models/ayudi';
import { leerMiembrosNucleo, type Miembro } from '../models/nucleo';
import { useNavegacion } from '../navegacion';
import { usePasosConHistorial } from '../platform/historial_pasos';
import type { FotoElegida } from '../platform/tipos';
import { pulsarConEspacio } from '../platform/tecla_espacio';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { enteroEscrito } from '../utils/numeros';
import { textoDeError } from '../utils/texto_error';
import { BotonAccion } from '../widgets/boton_accion';
import { LineaError } from '../widgets/linea_error';

const AMBAR_TEXTO = '#5C3F0D';
const CUALQUIERA = 'cualquiera';

/** The recurrences, in the order the sheet lists them. */
export const FRECUENCIAS: readonly { clave: string; etiqueta: string }[] = [
  { clave: 'una_vez', etiqueta: 'Una vez' },
  { clave: 'diaria', etiqueta: 'Diaria' },
  { clave: 'semanal', etiqueta: 'Semanal' },
  { clave: 'quincenal', etiqueta: 'Quincenal' },
  { clave: 'mensual', etiqueta: 'Mensual' },
  { clave: 'semestral', etiqueta: 'Semestral' },
  { clave: 'anual', etiqueta: 'Anual' },
];

const etiquetaFrecuencia = (clave: string) => FRECUENCIAS.find((f) => f.clave === clave)?.etiqueta ?? clave;

/** The counter's amount as a number: 0 when its text is not a whole number. */
const leerEntero = (escrito: string) => enteroEscrito(escrito) ?? 0;

const TEXTOS_BOTON = ['Siguiente: Asignación', 'Siguiente: Revisión', 'Publicar Ayudi'];

/**
 * The three-step wizard that publishes an Ayudi in one community: what and how much, who and when, then a
 * summary. Photos are picked on the first step and uploaded one by one only when publishing; the Ayudi
 * is created with one call. It closes without a result; the dashboard decides what follows.
 */
export function CrearAyudiScreen({ nucleoId }: { nucleoId: string }) {
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  const montado = useMontado();
  const { elegirFoto, hoja: hojaFoto } = useElegirFoto();
  const { elegir, hoja: hojaFrecuencia } = useHojaOpciones();
  const { elegirFecha, elegirHora, selector } = useElegirFecha();
  const usuarioId = auth.usuarioActual?.uid ?? null;

  const [_paso, setPaso] = useState(0);
  const [_error, setError] = useState<string | null>(null);
  const [_titulo, setTitulo] = useState('');
  const [_descripcion, setDescripcion] = useState('');
  const [_tokens, setTokens] = useState('15');
  const [_criterios, setCriterios] = useState('');
  const [_etiqueta, setEtiqueta] = useState('');
  const [_fotos, setFotos] = useState<FotoElegida[]>([]);
  const [_etiquetas, setEtiquetas] = useState<string[]>([]);
  const [_categoria, setCategoria] = useState(CATEGORIA_POR_DEFECTO);
  const [_frecuencia, setFrecuencia] = useState('una_vez');
  const [_asignadoId, setAsignadoId] = useState<string | null>(null);
  const [_fechaFinRecurrencia, setFechaFinRecurrencia] = useState<Date | null>(null);
  const [_fechaLimite, setFechaLimite] = useState<Date | null>(null);
  const [_horaPreferida, setHoraPreferida] = useState<HoraDelDia | null>(null);

  // A failure is silent: step 2 then offers only "Cualquiera", and the Ayudi is published for anyone.
  const miembros = useCarga<readonly Miembro[]>(
    async () => {
      const leidos = leerMiembrosNucleo(await api().miembrosDeNucleo(nucleoId)).miembros;
      // By default the Ayudi is for its author, unless the user chose already.
      if (montado() && usuarioId !== null) setAsignadoId((elegido) => elegido ?? usuarioId);
      return leidos;
    },
    [nucleoId],
    { fallo: 'silencio', inicial: [] },
  );
  const _miembros = miembros.datos;
  const _cargandoMiembros = miembros.cargando;

  const publicacion = useAccion(async (tokens: number) => {
    const fotos: string[] = [];
    // One after the other, in the order picked.
    for (const foto of _fotos) fotos.push(await api().subirFoto(foto.bytes));
    await api().crearAyudi({
      nucleoId,
      titulo: _titulo.trim(),
      descripcion: _descripcion.trim(),
      fotos,
      fechaLimite: _fechaLimite ? isoLocal(_fechaLimite) : null,
      horaPreferida: _horaPreferida ? horaHHmm(_horaPreferida) : null,
      tokensOfrecidos: tokens,
      categoria: _categoria,
      etiquetas: [..._etiquetas],
      criteriosCompletado: _criterios.trim(),
      asignadoId: _asignadoId ?? CUALQUIERA,
      frecuencia: _frecuencia,
      fechaFinRecurrencia: _fechaFinRecurrencia ? isoLocal(_fechaFinRecurrencia) : null,
    });
  });
  const _publicando = publicacion.enCurso;
  useEffect(() => {
    if (publicacion.error !== null) setError(publicacion.error);
  }, [publicacion.error]);

  // In the browser each step is a history entry, so its back button goes back one step, as in the
  // first-run wizard; closing goes back through them first.
  const pasos = usePasosConHistorial(_paso, setPaso);
  const cerrar = () =>
    pasos.salir(() => {
      if (navigation.canGoBack()) navigation.goBack();
    });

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

  const _paso1Valido = () => _titulo.trim() !== '';

  const _siguiente = () => {
    if (_paso === 0 && !_paso1Valido()) {
      setError('Escribe un título antes de continuar.');
      return;
    }
    setError(null);
    pasos.avanzarA(Math.min(_paso + 1, 2));
  };

  const _atras = () => {
    if (_paso === 0) {
      cerrar();
      return;
    }
    setError(null);
    pasos.volverA(_paso - 1);
  };

  const _publicar = async () => {
    const tokens = leerEntero(_tokens);
    if (tokens <= 0) {
      setError('El Balance ofrecido debe ser mayor que 0.');
      return;
    }
    const fuera = fueraDeLimites({ fotos: _fotos.length, etiquetas: _etiquetas, tokens });
    if (fuera !== null) {
      setError(fuera);
      return;
    }
    setError(null);
    const hecho = await publicacion.ejecutar(tokens);
    if (hecho) cerrar();
  };

  const _anadirFoto = async () => {
    let foto;
    try {
      foto = await elegirFoto();
    } catch (e) {
      if (montado()) setError(textoDeError(e));
      return;
    }
    if (foto && montado()) setFotos((fotos) => [...fotos, foto]);
  };

  const _eliminarFoto = (i: number) => setFotos((fotos) => fotos.filter((_, j) => j !== i));

  const _anadirEtiqueta = () => {
    const etiqueta = _etiqueta.trim();
    if (etiqueta === '' || _etiquetas.includes(etiqueta)) return;
    setEtiquetas((etiquetas) => [...etiquetas, etiqueta]);
    setEtiqueta('');
  };

  const _menos = () => {
    const n = leerEntero(_tokens);
    if (n > 1) setTokens(String(n - 1));
  };
  const _mas = () => setTokens(String(leerEntero(_tokens) + 1));

  const _elegirFrecuencia = async () => {
    const clave = await elegir(
      FRECUENCIAS.map((f) => ({ valor: f.clave, texto: f.etiqueta })),
      'hoja-frecuencia',
    );
    if (clave !== null && montado()) setFrecuencia(clave);
  };

  const hoy = () => {
    const ahora = new Date();
    return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  };

  const _elegirFechaLimite = async () => {
    const d = hoy();
    const dia = await elegirFecha({ inicial: d, desde: d, hasta: masDias(d, 365) });
    if (dia && montado()) setFechaLimite(dia);
  };

  const _elegirFechaFinRecurrencia = async () => {
    const d = hoy();
    const dia = await elegirFecha({ inicial: masDias(d, 30), desde: d, hasta: masDias(d, 730) });
    if (dia && montado()) setFechaFinRecurrencia(dia);
  };

  const _elegirHoraPreferida = async () => {
    const ahora = new Date();
    const hora = await elegirHora({ horas: ahora.getHours(), minutos: ahora.getMinutes() });
    if (hora && montado()) setHoraPreferida(hora);
  };

  const _formatearFechaLimite = () => (_fechaLimite ? formatearDia(_fechaLimite) : 'Sin fecha límite');
  const _formatearFechaFinRecurrencia = () =>
    _fechaFinRecurrencia ? formatearDia(_fechaFinRecurrencia) : 'Sin fecha (para siempre)';
  const _formatearHoraPreferida = () =>
    _horaPreferida
      ? new Date(2000, 0, 1, _horaPreferida.horas, _horaPreferida.minutos).toLocaleTimeString([], {
          hour: '2-digit',
          minute: '2-digit',
        })
      : 'Sin hora específica';
  const _nombreAsignado = () => {
    if (_asignadoId === null || _asignadoId === CUALQUIERA) return 'Cualquiera';
    return _miembros.find((m) => m.id === _asignadoId)?.nombre ?? 'Miembro';
  };

  const _buildPaso1 = () => (
    <View testID="crear-ayudi-paso-1">
      <Text style={styles.titulo}>1. ¿Qué necesita hacerse?</Text>
      <TextInput
        mode="outlined"
        value={_titulo}
        onChangeText={setTitulo}
        placeholder="Título del Ayudi"
        maxLength={100}
        style={styles.campo}
        outlineColor={Paleta.arena}
        activeOutlineColor={Paleta.teal}
        accessibilityLabel="Título del Ayudi"
        testID="crear-ayudi-titulo"
      />
      <Text style={styles.contador}>{`${Array.from(_titulo).length}/100`}</Text>
      <TextInput
        mode="outlined"
        label="Descripción (opcional)"
        value={_descripcion}
        onChangeText={setDescripcion}
        multiline
        numberOfLines={3}
        maxLength={200}
        style={styles.campo}
        outlineColor={Paleta.arena}
        activeOutlineColor={Paleta.teal}
        accessibilityLabel="Descripción (opcional)"
        testID="crear-ayudi-descripcion"
      />

      <Text style={styles.caption}>Añadir fotos (opcional)</Text>
      <View style={styles.fotos}>
        {_fotos.map((f, i) => (
          <View key={`${f.uri}-${i}`} style={styles.miniatura} testID={`crear-ayudi-foto-${i}`}>
            <Image source={{ uri: f.uri }} style={styles.miniaturaImagen} resizeMode="cover" />
            <Pressable
              onPress={() => _eliminarFoto(i)}
              style={styles.quitar}
              accessibilityRole="button"
              accessibilityLabel="Quitar foto"
              testID={`crear-ayudi-quitar-foto-${i}`}
              hitSlop={6}
            >
              <Icon source="close" size={12} color={Paleta.blanco} />
            </Pressable>
          </View>
        ))}
        <Pressable
          onPress={() => void _anadirFoto()}
          style={[styles.miniatura, styles.anadir]}
          accessibilityRole="button"
          accessibilityLabel="Añadir foto"
          testID="crear-ayudi-anadir-foto"
        >
          <Icon source="plus" size={28} color={Paleta.teal} />
        </Pressable>
      </View>

      <Text style={styles.caption}>Categoría</Text>
      <SelectorCategoria seleccionada={_categoria} alElegir={setCategoria} prefijoTestID="crear-ayudi-categoria-" />

      <Text style={styles.caption}>Etiquetas (opcional)</Text>
      <View style={styles.etiquetas}>
        {_etiquetas.map((e) => (
          <Chip
            key={e}
            mode="outlined"
            onClose={() => setEtiquetas((etiquetas) => etiquetas.filter((x) => x !== e))}
            closeIconAccessibilityLabel={`Quitar ${e}`}
            style={styles.chipEtiqueta}
            textStyle={styles.chipEtiquetaTexto}
            testID={`crear-ayudi-etiqueta-${e}`}
          >
            {e}
          </Chip>
        ))}
        <TextInput
          mode="outlined"
          dense
          value={_etiqueta}
          onChangeText={setEtiqueta}
          onSubmitEditing={_anadirEtiqueta}
          submitBehavior="submit"
          returnKeyType="done"
          placeholder="Añadir etiqueta"
          style={styles.campoEtiqueta}
          outlineColor={Paleta.arena}
          activeOutlineColor={Paleta.teal}
          accessibilityLabel="Añadir etiqueta"
          testID="crear-ayudi-etiqueta"
        />
      </View>

      <Text style={styles.caption}>Instrucciones o criterios de completado (opcional)</Text>
      <TextInput
        mode="outlined"
        value={_criterios}
        onChangeText={setCriterios}
        placeholder="Define cómo debe hacerse o qué debe cumplirse."
        multiline
        numberOfLines={3}
        maxLength={300}
        style={styles.campo}
        outlineColor={Paleta.arena}
        activeOutlineColor={Paleta.teal}
        accessibilityLabel="Instrucciones o criterios de completado"
        testID="crear-ayudi-criterios"
      />

      <Text style={styles.titulo}>2. ¿Cuánto vale este Ayudi?</Text>
      <View style={styles.contadorCaja}>
        <IconButton
          icon="minus"
          iconColor={Paleta.teal}
          onPress={_menos}
          accessibilityLabel="Menos Balance"
          testID="crear-ayudi-menos"
        />
        <Text style={styles.cantidad} testID="crear-ayudi-tokens">{`+${_tokens}`}</Text>
        <IconButton
          icon="plus"
          iconColor={Paleta.teal}
          onPress={_mas}
          accessibilityLabel="Más Balance"
          testID="crear-ayudi-mas"
        />
      </View>
    </View>
  );

  const _tarjetaAsignacion = (
    alPulsar: () => void,
    seleccionada: boolean,
    titulo: string,
    { subtitulo, sugerido = false, testID }: { subtitulo?: string; sugerido?: boolean; testID: string },
  ) => (
    <Pressable
      key={testID}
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

  const _filaOpcion = (etiqueta: string, valor: string, alPulsar: () => void, testID: string) => (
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

  const _buildPaso2 = () => (
    <View testID="crear-ayudi-paso-2">
      <Text style={styles.titulo}>¿A quién se lo asignamos?</Text>
      <Text style={styles.gris}>Elige quién puede completar este Ayudi.</Text>
      <View style={styles.tarjetas}>
        {_cargandoMiembros ? (
          <ActivityIndicator
            testID="crear-ayudi-miembros-cargando"
            style={styles.espera}
            accessibilityLabel="Cargando"
          />
        ) : (
          <>
            {_miembros.map((m, i) => {
              const soyYo = m.id === usuarioId;
              return _tarjetaAsignacion(
                () => setAsignadoId(m.id),
                _asignadoId === m.id,
                `${m.nombre ?? m.id}${soyYo ? '  Tú' : ''}`,
                { sugerido: soyYo, testID: `crear-ayudi-miembro-${i}` },
              );
            })}
            {_tarjetaAsignacion(() => setAsignadoId(CUALQUIERA), _asignadoId === CUALQUIERA, 'Cualquiera', {
              subtitulo: 'Cualquier miembro de la comunidad',
              testID: 'crear-ayudi-cualquiera',
            })}
          </>
        )}
      </View>

      <Text style={styles.titulo}>¿Cuándo debe hacerse?</Text>
      <Text style={styles.gris}>Define la frecuencia y el plazo.</Text>
      <View style={styles.opciones}>
        {_filaOpcion(
          'Frecuencia',
          etiquetaFrecuencia(_frecuencia),
          () => void _elegirFrecuencia(),
          'crear-ayudi-frecuencia',
        )}
        {_frecuencia !== 'una_vez' &&
          _filaOpcion(
            'Repetir hasta',
            _formatearFechaFinRecurrencia(),
            () => void _elegirFechaFinRecurrencia(),
            'crear-ayudi-repetir-hasta',
          )}
        {_filaOpcion(
          'Fecha límite',
          _formatearFechaLimite(),
          () => void _elegirFechaLimite(),
          'crear-ayudi-fecha-limite',
        )}
        {_filaOpcion(
          'Hora preferida',
          _formatearHoraPreferida(),
          () => void _elegirHoraPreferida(),
          'crear-ayudi-hora',
        )}
      </View>
      <View style={styles.caja}>
        <Icon source="lightbulb-outline" size={22} color={Paleta.teal} />
        <Text style={styles.consejo}>
          Consejo: Asignar un responsable claro aumenta las posibilidades de que el Ayudi se complete.
        </Text>
      </View>
    </View>
  );

  const _filaRevision = (etiqueta: string, valor: string) => (
    <View style={styles.filaRevision} key={etiqueta}>
      <Text style={styles.revisionEtiqueta}>{etiqueta.toUpperCase()}</Text>
      <Text style={styles.revisionValor}>{valor}</Text>
    </View>
  );

  const _buildPaso3 = () => {
    const descripcion = _descripcion.trim();
    const criterios = _criterios.trim();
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
              <Text style={styles.resumenTitulo}>{_titulo.trim()}</Text>
              {descripcion !== '' && <Text style={styles.gris}>{descripcion}</Text>}
            </View>
            <Text style={styles.insignia}>{`+${_tokens}\nBalance`}</Text>
          </View>
          <View style={styles.divisor} />
          {_filaRevision('Asignado a', _nombreAsignado())}
          {_filaRevision('Frecuencia', etiquetaFrecuencia(_frecuencia))}
          {_frecuencia !== 'una_vez' && _filaRevision('Repetir hasta', _formatearFechaFinRecurrencia())}
          {_filaRevision('Fecha límite', _formatearFechaLimite())}
          {_filaRevision('Hora preferida', _formatearHoraPreferida())}
          {_etiquetas.length > 0 && (
            <View style={styles.etiquetas}>
              {_etiquetas.map((e) => (
                <Chip key={e} compact style={styles.chipEtiqueta} textStyle={styles.chipEtiquetaTexto}>
                  {e}
                </Chip>
              ))}
            </View>
          )}
          {criterios !== '' && _filaRevision('Instrucciones', criterios)}
          {_fotos.length > 0 && (
            <View style={styles.fotosResumen}>
              {_fotos.map((f, i) => (
                <Image key={`${f.uri}-${i}`} source={{ uri: f.uri }} style={styles.miniaturaResumen} />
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
  };

  return (
    <View style={styles.pantalla} testID="crear-ayudi-screen">
      <_StepperHeader paso={_paso} />
      <ScrollView
        key={_paso}
        style={styles.cuerpo}
        contentContainerStyle={styles.contenido}
        keyboardShouldPersistTaps="handled"
      >
        {_paso === 0 ? _buildPaso1() : _paso === 1 ? _buildPaso2() : _buildPaso3()}
        <LineaError texto={_error} testID="crear-ayudi-error" />
      </ScrollView>
      <View style={styles.botones}>
        {_paso > 0 && (
          <BotonAccion
            texto="Atrás"
            variante="contorno"
            enCurso={_publicando}
            conEspera={false}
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

/** The three numbered circles of the wizard, joined by lines: teal up to the current step, sand after it. */
function _StepperHeader({ paso }: { paso: number }) {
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
  campo: { backgroundColor: Paleta.blanco, marginTop: 4 },
  contador: { color: Paleta.grisVerde, fontSize: 12, textAlign: 'right', marginTop: 2 },
  fotos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  miniatura: { width: 76, height: 76, borderRadius: 12, overflow: 'hidden' },
  miniaturaImagen: { width: 76, height: 76 },
  anadir: { backgroundColor: Paleta.tealClaro, alignItems: 'center', justifyContent: 'center' },
  quitar: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Paleta.casiNegro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  etiquetas: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  chipEtiqueta: { backgroundColor: Paleta.tealClaro, borderColor: Paleta.tealClaro, maxWidth: '100%' },
  chipEtiquetaTexto: { color: Paleta.teal, flexShrink: 1 },
  campoEtiqueta: { backgroundColor: Paleta.blanco, width: 160 },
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
