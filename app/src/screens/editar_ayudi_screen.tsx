/*
 * Edits a copy of an Ayudi held in form state and sends it back in one request, or deletes the
 * record after a confirmation. The inputs write into formulario, uploaded photos add their paths
 * to it, and _guardar checks it before building the request. Failures of checking, saving,
 * deleting, picking a photo and uploading meet in the single error line of the form. Picking a
 * photo or a date and confirming a deletion wait for the user, so those methods ask montado
 * whether the screen is still there before they go on.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useCerrarConResultado } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useConfirmacion } from '../hooks/confirmacion';
import { masDias, medianoche, useElegirFecha } from '../hooks/elegir_fecha';
import { useElegirFoto } from '../hooks/elegir_foto';
import { formularioAyudi, useFormularioAyudi } from '../hooks/formulario_ayudi';
import { useUrlDeLectura } from '../hooks/url_de_lectura';
import { useMontado } from '../hooks/vigencia';
import {
  type CamposAyudi,
  diaElegido,
  formatearFechaLimite,
  isoFechaLimite,
  leerBalanceOfrecido,
  leerFechaLimite,
  problemaDeFormularioAyudi,
} from '../models/ayudi';
import { useNavegacion } from '../navegacion';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { textoDeError } from '../utils/texto_error';
import { BotonAccion } from '../widgets/boton_accion';
import { CampoAyudi, FotosAyudi } from '../widgets/formulario_ayudi';
import { LineaError } from '../widgets/linea_error';
import { SelectorCategoria } from '../widgets/selector_categoria';

/** What the editor closes with: saved, or deleted. Left with the back navigation, it gives nothing. */
export type ResultadoEdicion = true | 'borrado';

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

  // The form holds what the inputs edit, so a stored balance of 25 becomes "25" here and
  // leerBalanceOfrecido turns it back into a number on saving. A missing place becomes "".
  const formulario = useFormularioAyudi<string>(() =>
    formularioAyudi({
      titulo: ayudi.titulo,
      descripcion: ayudi.descripcion,
      lugar: ayudi.lugar ?? '',
      balance: String(ayudi.tokensOfrecidos),
      categoria: ayudi.categoria,
      fechaLimite: leerFechaLimite(ayudi.fechaLimite),
      // A copy: nothing of the record changes until saving.
      fotos: [...ayudi.fotos],
    }),
  );
  const { estado: f, texto, poner, setError } = formulario;

  // Saving and deleting share one busy state, so only one of them runs; a photo upload runs beside them.
  const guardado = useAccion((paso: () => Promise<void>) => paso());
  // Kept apart from guardado so that an upload does not make the save button look busy. Its value
  // is the path the form stores for the new photo.
  const subida = useAccion((bytes: Uint8Array) => api().subirFoto(bytes));
  const _guardando = guardado.enCurso;
  const _subiendoFoto = subida.enCurso;
  // Copies the failure into the error line shared with the form check. Null is skipped: an action
  // clearing its own error must not wipe a message that came from somewhere else.
  useEffect(() => {
    if (guardado.error !== null) setError(guardado.error);
  }, [guardado.error, setError]);
  useEffect(() => {
    if (subida.error !== null) setError(subida.error);
  }, [subida.error, setError]);

  // Picks, uploads and then adds the resulting path to the form. The Ayudi itself does not get the
  // photo until _guardar sends the list.
  const _anadirFoto = async () => {
    // One upload at a time: a further press is ignored before the picker opens.
    if (_subiendoFoto) return;
    let foto;
    try {
      foto = await elegirFoto();
    } catch (e) {
      // Picking happens outside the action, so its exceptions never reach subida.error and have to
      // be turned into text here.
      if (montado()) setError(textoDeError(e));
      return;
    }
    // No photo means the user backed out. If the screen closed meanwhile, nothing is uploaded for
    // a form that is gone.
    if (!foto || !montado()) return;
    const r = await subida.ejecutar(foto.bytes);
    if (r) formulario.anadirFoto(r.valor);
  };

  // Offers the days from today up to 365 days ahead. A deadline three days past opens the picker
  // on today, one 400 days ahead opens it on the last day, and one 30 days ahead opens on itself.
  // Without a deadline it starts on today.
  const _elegirFechaLimite = async () => {
    // The limits and the current deadline are all taken at midnight, so the comparisons below go
    // by day and the hour plays no part.
    const hoy = medianoche(new Date());
    const ultimo = masDias(hoy, 365);
    const actual = f.fechaLimite ? medianoche(f.fechaLimite.fecha) : hoy;
    // A stored deadline outside what can be picked opens on the nearest day that can.
    const inicial = actual < hoy ? hoy : actual > ultimo ? ultimo : actual;
    const dia = await elegirFecha({ inicial, desde: hoy, hasta: ultimo });
    // Backing out of the picker gives no day and leaves the deadline as it was.
    if (dia && montado()) poner({ fechaLimite: diaElegido(dia) });
  };

  // Checks the form, builds the changes and sends them. The screen closes only on a truthy result,
  // so after a failure the edits are still there to be sent again.
  const _guardar = () => {
    // The title field takes any length; the backend keeps titles to 100 characters, checked here.
    const problema = problemaDeFormularioAyudi(
      { titulo: f.titulo, balance: f.balance, fotos: f.fotos.length },
      'editar',
    );
    if (problema !== null) {
      setError(problema);
      return;
    }
    // Removes the message of an earlier attempt, so it is not on display while the new request
    // runs.
    setError(null);
    const lugar = f.lugar.trim();
    // Built from the whole form, without comparing it with ayudi. The ! on the balance relies on
    // the check above having accepted f.balance: building this object before the check could let a
    // null through as if it were a number.
    const cambios = {
      titulo: f.titulo.trim(),
      descripcion: f.descripcion.trim(),
      lugar: lugar === '' ? undefined : lugar,
      tokensOfrecidos: leerBalanceOfrecido(f.balance)!,
      categoria: f.categoria,
      fechaLimite: f.fechaLimite ? isoFechaLimite(f.fechaLimite) : undefined,
      fotos: [...f.fotos],
    };
    void guardado
      .ejecutar(() => api().editarAyudi(ayudi.id, cambios))
      .then((r) => {
        if (r) cerrarCon(true satisfies ResultadoEdicion);
      });
  };

  // Asks first and then runs through guardado, the same action as saving, so the save button is
  // busy during a deletion too.
  const _borrar = async () => {
    // Keeps the question from opening while a save or another deletion runs, in addition to the
    // disabled header button.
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
    // satisfies makes the compiler check the literal against ResultadoEdicion, so a misspelt
    // result would not build. The word lets the opener tell a deletion from a save, which gives
    // true.
    if (r) cerrarCon('borrado' satisfies ResultadoEdicion);
  };

  // The header button outlives the render that created it, because the effect below does not run
  // on each render. Calling through this ref, refreshed on every render, gives it the current
  // _borrar with the current _guardando instead of an old closure.
  const borrar = useRef(_borrar);
  borrar.current = _borrar;
  // Depends on _guardando so that the button is redrawn as disabled or enabled. _borrar is left
  // out because it is a new function on each render and would set the options every time.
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
        <CampoAyudi
          value={f.titulo}
          onChangeText={texto('titulo')}
          accessibilityLabel="Título"
          testID="editar-titulo"
        />

        <Text style={styles.caption}>Descripción</Text>
        <CampoAyudi
          value={f.descripcion}
          onChangeText={texto('descripcion')}
          multilinea
          accessibilityLabel="Descripción"
          testID="editar-descripcion"
        />

        <Text style={styles.caption}>Fotos</Text>
        <FotosAyudi
          fotos={f.fotos}
          imagen={(fotoPath) => <_FotoTile fotoPath={fotoPath} />}
          clave={(fotoPath, i) => `${fotoPath}-${i}`}
          onQuitar={formulario.quitarFoto}
          onAnadir={() => void _anadirFoto()}
          tamano={90}
          colorQuitar={Paleta.ladrillo}
          icono="image-plus"
          enTira
          subiendo={_subiendoFoto}
          prefijo="editar"
        />

        <Text style={styles.caption}>Categoría</Text>
        <SelectorCategoria
          seleccionada={f.categoria}
          alElegir={(categoria) => poner({ categoria })}
          prefijoTestID="editar-categoria-"
        />

        <Text style={styles.caption}>Lugar (opcional)</Text>
        <CampoAyudi value={f.lugar} onChangeText={texto('lugar')} accessibilityLabel="Lugar" testID="editar-lugar" />

        <Text style={styles.caption}>Balance ofrecido</Text>
        <CampoAyudi
          value={f.balance}
          onChangeText={texto('balance')}
          keyboardType="number-pad"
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
          {formatearFechaLimite(f.fechaLimite)}
        </Button>

        <LineaError texto={f.error} testID="editar-error" />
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
  // The placeholder uses the same 90 by 90 style as the image, so the strip does not shift when
  // the URL arrives. That size matches the tamano given to FotosAyudi, and the two have to change
  // together.
  if (!fuente) return <View style={styles.imagen} testID="editar-foto-sin-url" />;
  return <Image source={{ uri: fuente }} style={styles.imagen} resizeMode="cover" accessibilityLabel="Foto" />;
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, paddingBottom: 32 },
  caption: { ...QuorviaTheme.texto, fontWeight: '600', fontSize: 15, marginTop: 16, marginBottom: 6 },
  imagen: { width: 90, height: 90, backgroundColor: Paleta.tealClaro },
  fecha: { alignSelf: 'flex-start', borderColor: Paleta.arena },
  guardar: { marginTop: 20 },
});
