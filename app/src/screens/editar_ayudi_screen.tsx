import { SelectorCategoria } from '../widgets/selector_categoria';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, TextInput } from 'react-native-paper';
import { useCerrarConResultado } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useConfirmacion } from '../hooks/confirmacion';
import { isoLocal, masDias, medianoche, useElegirFecha } from '../hooks/elegir_fecha';
import { useElegirFoto } from '../hooks/elegir_foto';
import { useUrlDeLectura } from '../hooks/url_de_lectura';
import { useMontado } from '../hooks/vigencia';
import { fueraDeLimites, type CamposAyudi } from '../models/ayudi';
import { useNavegacion } from '../navegacion';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { CANTIDAD_MAX, TITULO_AYUDI_MAX, problemaDeTexto } from '../utils/limites';
import { enteroEscrito, pasaDe } from '../utils/numeros';
import { textoDeError } from '../utils/texto_error';
import { BotonAccion } from '../widgets/boton_accion';
import { LineaError } from '../widgets/linea_error';

/** What the editor closes with: saved, or deleted. Left with the back navigation, it gives nothing. */
export type ResultadoEdicion = true | 'borrado';

/**
 * A deadline as the editor holds it: the instant, and whether it was read with a zone (then its day and
 * its text are those of UTC, and it is sent back with its "Z").
 */
interface FechaLimite {
  fecha: Date;
  utc: boolean;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date or date-time; null when absent or unreadable. */
export function leerFechaLimite(textoFecha: string | null): FechaLimite | null {
  if (!textoFecha) return null;
  const m = ISO.exec(textoFecha.trim());
  if (!m) return null;
  const [a, mes, d, h, min, s, frac, zona] = [
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    Number(((m[7] ?? '') + '000').slice(0, 3)),
    m[8],
  ];
  if (mes < 1 || mes > 12 || d < 1 || d > 31 || h > 23 || min > 59 || s > 59) return null;
  if (zona === undefined) {
    const fecha = new Date(a, mes - 1, d, h, min, s, frac);
    // 31 February and the like roll over into another month: not a real date.
    if (fecha.getDate() !== d) return null;
    return { fecha, utc: false };
  }
  let desfase = 0;
  if (zona.toUpperCase() !== 'Z') {
    const signo = zona.startsWith('-') ? -1 : 1;
    const cifras = zona.slice(1).replace(':', '');
    desfase = signo * (Number(cifras.slice(0, 2)) * 60 + Number(cifras.slice(2) || 0));
  }
  if (new Date(Date.UTC(a, mes - 1, d)).getUTCDate() !== d) return null;
  return { fecha: new Date(Date.UTC(a, mes - 1, d, h, min, s, frac) - desfase * 60_000), utc: true };
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

function _formatearFechaLimite(f: FechaLimite | null): string {
  if (!f) return 'Sin fecha límite';
  const { fecha, utc } = f;
  const [d, m, a] = utc
    ? [fecha.getUTCDate(), fecha.getUTCMonth() + 1, fecha.getUTCFullYear()]
    : [fecha.getDate(), fecha.getMonth() + 1, fecha.getFullYear()];
  return `${dosCifras(d)}/${dosCifras(m)}/${a}`;
}

function _isoFechaLimite(f: FechaLimite): string {
  return f.utc ? f.fecha.toISOString() : isoLocal(f.fecha);
}

/** The offered Balance as typed: a whole number greater than 0, or null. */
function leerTokens(escrito: string): number | null {
  // Too many digits to read is still too much Balance, and said so by fueraDeLimites.
  if (pasaDe(escrito, CANTIDAD_MAX)) return CANTIDAD_MAX + 1;
  const n = enteroEscrito(escrito);
  return n !== null && n > 0 ? n : null;
}

/**
 * The author changes an Ayudi (title, description, photos, category, place, Balance, deadline) in one
 * partial update, or deletes it. Photos are uploaded as soon as they are picked. It closes with true after
 * saving and "borrado" after deleting.
 */
export function EditarAyudiScreen({ ayudi }: { ayudi: CamposAyudi }) {
  const api = useApi();
  const navigation = useNavegacion();
  const cerrarCon = useCerrarConResultado();
  const montado = useMontado();
  const { preguntar, dialogo } = useConfirmacion();
  const { elegirFoto, hoja } = useElegirFoto();
  const { elegirFecha, selector } = useElegirFecha();

  const [_titulo, setTitulo] = useState(ayudi.titulo);
  const [_descripcion, setDescripcion] = useState(ayudi.descripcion);
  const [_lugar, setLugar] = useState(ayudi.lugar ?? '');
  const [_tokens, setTokens] = useState(String(ayudi.tokensOfrecidos));
  const [_categoria, setCategoria] = useState(ayudi.categoria);
  const [_fechaLimite, setFechaLimite] = useState(() => leerFechaLimite(ayudi.fechaLimite));
  const [_fotos, setFotos] = useState<string[]>(() => [...ayudi.fotos]);
  const [_error, setError] = useState<string | null>(null);

  // Saving and deleting share one busy state, so only one of them runs; a photo upload runs beside them.
  const guardado = useAccion((paso: () => Promise<void>) => paso());
  const subida = useAccion((bytes: Uint8Array) => api().subirFoto(bytes));
  const _guardando = guardado.enCurso;
  const _subiendoFoto = subida.enCurso;
  useEffect(() => {
    if (guardado.error !== null) setError(guardado.error);
  }, [guardado.error]);
  useEffect(() => {
    if (subida.error !== null) setError(subida.error);
  }, [subida.error]);

  const _anadirFoto = async () => {
    if (_subiendoFoto) return;
    let foto;
    try {
      foto = await elegirFoto();
    } catch (e) {
      if (montado()) setError(textoDeError(e));
      return;
    }
    if (!foto || !montado()) return;
    const r = await subida.ejecutar(foto.bytes);
    if (r) setFotos((fotos) => [...fotos, r.valor]);
  };

  const _quitarFoto = (i: number) => setFotos((fotos) => fotos.filter((_, j) => j !== i));

  const _elegirFechaLimite = async () => {
    const hoy = medianoche(new Date());
    const ultimo = masDias(hoy, 365);
    const actual = _fechaLimite ? medianoche(_fechaLimite.fecha) : hoy;
    // A stored deadline outside what can be picked opens on the nearest day that can.
    const inicial = actual < hoy ? hoy : actual > ultimo ? ultimo : actual;
    const dia = await elegirFecha({ inicial, desde: hoy, hasta: ultimo });
    if (dia && montado()) setFechaLimite({ fecha: dia, utc: false });
  };

  const _guardar = () => {
    if (_titulo.trim() === '') {
      setError('El título no puede estar vacío.');
      return;
    }
    // The field takes any length; the backend keeps titles to 100 characters.
    const largoTitulo = problemaDeTexto(_titulo, 'El título', TITULO_AYUDI_MAX);
    if (largoTitulo !== null) {
      setError(largoTitulo);
      return;
    }
    const tokens = leerTokens(_tokens);
    if (tokens === null) {
      setError('El Balance ofrecido debe ser un número mayor que 0.');
      return;
    }
    const fuera = fueraDeLimites({ fotos: _fotos.length, tokens });
    if (fuera !== null) {
      setError(fuera);
      return;
    }
    setError(null);
    const lugar = _lugar.trim();
    const cambios = {
      titulo: _titulo.trim(),
      descripcion: _descripcion.trim(),
      lugar: lugar === '' ? undefined : lugar,
      tokensOfrecidos: tokens,
      categoria: _categoria,
      fechaLimite: _fechaLimite ? _isoFechaLimite(_fechaLimite) : undefined,
      fotos: [..._fotos],
    };
    void guardado
      .ejecutar(() => api().editarAyudi(ayudi.id, cambios))
      .then((r) => {
        if (r) cerrarCon(true satisfies ResultadoEdicion);
      });
  };

  const _borrar = async () => {
    if (_guardando) return;
    const si = await preguntar({
      titulo: '¿Borrar este Ayudi?',
      mensaje: 'Esta acción no se puede deshacer.',
      si: 'Borrar',
      destructiva: true,
      testID: 'dialogo-borrar',
    });
    if (!si || !montado()) return;
    const r = await guardado.ejecutar(() => api().borrarAyudi(ayudi.id));
    if (r) cerrarCon('borrado' satisfies ResultadoEdicion);
  };

  const borrar = useRef(_borrar);
  borrar.current = _borrar;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="delete-outline"
          iconColor={Paleta.ladrillo}
          disabled={_guardando}
          accessibilityLabel="Borrar Ayudi"
          testID="editar-borrar"
          onPress={() => void borrar.current()}
        />
      ),
    });
  }, [navigation, _guardando]);

  return (
    <View style={styles.pantalla} testID="editar-ayudi-screen">
      <ScrollView contentContainerStyle={styles.contenido} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>Título</Text>
        <TextInput
          mode="outlined"
          value={_titulo}
          onChangeText={setTitulo}
          style={styles.campo}
          outlineColor={Paleta.arena}
          activeOutlineColor={Paleta.teal}
          accessibilityLabel="Título"
          testID="editar-titulo"
        />

        <Text style={styles.caption}>Descripción</Text>
        <TextInput
          mode="outlined"
          value={_descripcion}
          onChangeText={setDescripcion}
          multiline
          numberOfLines={3}
          style={styles.campo}
          outlineColor={Paleta.arena}
          activeOutlineColor={Paleta.teal}
          accessibilityLabel="Descripción"
          testID="editar-descripcion"
        />

        <Text style={styles.caption}>Fotos</Text>
        <ScrollView horizontal style={styles.tira} contentContainerStyle={styles.tiraContenido}>
          {_fotos.map((f, i) => (
            <View key={`${f}-${i}`} style={styles.tile} testID={`editar-foto-${i}`}>
              <_FotoTile fotoPath={f} />
              <Pressable
                onPress={() => _quitarFoto(i)}
                style={styles.quitar}
                accessibilityRole="button"
                accessibilityLabel="Quitar foto"
                testID={`editar-quitar-foto-${i}`}
                hitSlop={6}
              >
                <Icon source="close" size={14} color={Paleta.blanco} />
              </Pressable>
            </View>
          ))}
          <Pressable
            onPress={() => void _anadirFoto()}
            disabled={_subiendoFoto}
            style={[styles.tile, styles.centro]}
            accessibilityRole="button"
            accessibilityLabel="Añadir foto"
            accessibilityState={{ busy: _subiendoFoto }}
            testID="editar-anadir-foto"
          >
            {_subiendoFoto ? (
              <ActivityIndicator testID="editar-subiendo-foto" accessibilityLabel="Subiendo la foto" />
            ) : (
              <Icon source="image-plus" size={28} color={Paleta.teal} />
            )}
          </Pressable>
        </ScrollView>

        <Text style={styles.caption}>Categoría</Text>
        <SelectorCategoria seleccionada={_categoria} alElegir={setCategoria} prefijoTestID="editar-categoria-" />

        <Text style={styles.caption}>Lugar (opcional)</Text>
        <TextInput
          mode="outlined"
          value={_lugar}
          onChangeText={setLugar}
          style={styles.campo}
          outlineColor={Paleta.arena}
          activeOutlineColor={Paleta.teal}
          accessibilityLabel="Lugar"
          testID="editar-lugar"
        />

        <Text style={styles.caption}>Balance ofrecido</Text>
        <TextInput
          mode="outlined"
          value={_tokens}
          onChangeText={setTokens}
          keyboardType="number-pad"
          style={styles.campo}
          outlineColor={Paleta.arena}
          activeOutlineColor={Paleta.teal}
          accessibilityLabel="Balance ofrecido"
          testID="editar-tokens"
        />

        <Text style={styles.caption}>Fecha límite</Text>
        <Button
          mode="outlined"
          icon="calendar"
          onPress={() => void _elegirFechaLimite()}
          textColor={Paleta.teal}
          style={styles.fecha}
          testID="editar-fecha"
        >
          {_formatearFechaLimite(_fechaLimite)}
        </Button>

        <LineaError texto={_error} testID="editar-error" />
        <BotonAccion
          texto="Guardar cambios"
          enCurso={_guardando}
          onPress={_guardar}
          style={styles.guardar}
          testID="editar-guardar"
        />
      </ScrollView>
      {hoja}
      {selector}
      {dialogo}
    </View>
  );
}

/** A photo of the strip: a plain square until its read URL is known, and when it cannot be had. */
function _FotoTile({ fotoPath }: { fotoPath: string }) {
  const { url: fuente } = useUrlDeLectura(fotoPath);
  if (!fuente) return <View style={styles.imagen} testID="editar-foto-sin-url" />;
  return <Image source={{ uri: fuente }} style={styles.imagen} resizeMode="cover" accessibilityLabel="Foto" />;
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, paddingBottom: 32 },
  caption: { ...QuorviaTheme.texto, fontWeight: '600', fontSize: 15, marginTop: 16, marginBottom: 6 },
  campo: { backgroundColor: Paleta.blanco },
  tira: { height: 90, flexGrow: 0 },
  tiraContenido: { gap: 8 },
  tile: { width: 90, height: 90, borderRadius: 12, overflow: 'hidden', backgroundColor: Paleta.tealClaro },
  imagen: { width: 90, height: 90, backgroundColor: Paleta.tealClaro },
  centro: { alignItems: 'center', justifyContent: 'center' },
  quitar: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Paleta.ladrillo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fecha: { alignSelf: 'flex-start', borderColor: Paleta.arena },
  guardar: { marginTop: 20 },
});
