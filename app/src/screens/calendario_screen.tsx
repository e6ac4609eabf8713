/*
 * Tells the user whether they have a calendar address, makes a new one on request and lets them
 * copy it. The load brings only the creation date of the active address; the address itself
 * arrives in the answer to its creation and lives in this screen's state, so it is gone once the
 * screen closes. Those two values decide what is drawn: the address with its copy button if there
 * is one, otherwise a note with the date if there is one, otherwise just the introduction and the
 * button that creates it.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAccion } from '../hooks/accion';
import { useAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useConfirmacion } from '../hooks/confirmacion';
import { copiarTexto } from '../platform/copiar_texto';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { BotonAccion } from '../widgets/boton_accion';
import { CuerpoCarga } from '../widgets/cuerpo_carga';

/**
 * '2025-03-05T12:00:00Z' becomes '5 de marzo de 2025', the day being that of the device's time
 * zone. An unreadable date has NaN as its time, and the text is then returned as it came.
 */
function fechaCorta(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? iso
    : d.toLocaleDateString('es-ES', { day: 'numeric', month: 'long', year: 'numeric' });
}

/**
 * The private address of the user's deadlines feed, for their calendar app to subscribe to. Only its hash
 * is kept by the backend, so the address can be shown only when it is made; making a new one retires the
 * old one.
 */
export function CalendarioScreen() {
  const api = useApi();
  const { avisar, aviso } = useAviso('calendario-aviso');
  const confirmacion = useConfirmacion();
  const [_url, setUrl] = useState<string | null>(null);

  const {
    datos: _creadoEn,
    cargando,
    error,
  } = useCarga(
    async () => {
      const r = await api().miCalendario();
      // Anything but text counts as no address yet: the button then offers a first one and
      // creating it asks nothing.
      return typeof r.creado_en === 'string' ? r.creado_en : null;
    },
    [],
    { fallo: 'mostrar', inicial: null, lee: [recurso.calendario] },
  );

  const _creacion = useAccion(async () => {
    // Either value means that an address is in use and would stop working. `_url` covers one made
    // on this very screen, even if the loaded date is still null. A first address goes straight to
    // the request.
    if (_creadoEn !== null || _url !== null) {
      const si = await confirmacion.preguntar({
        titulo: '¿Crear una dirección nueva?',
        mensaje: 'La dirección actual dejará de funcionar en los calendarios donde la añadiste.',
        si: 'Crear',
        destructiva: true,
        testID: 'dialogo-nuevo-calendario',
      });
      // Declining ends the action before any request, so the current address keeps working and no
      // error is shown.
      if (!si) return;
    }
    const r = await api().nuevoCalendario();
    if (typeof r.url === 'string') setUrl(r.url);
  });

  const _crear = async () => {
    await _creacion.ejecutar();
  };
  // A failure keeps the address on screen: it can still be copied by hand.
  const _copiar = async () => {
    // The copy button is drawn only with an address on screen; the check also narrows the type for
    // the call below.
    if (_url === null) return;
    avisar(
      (await copiarTexto(_url)) ? 'Dirección copiada' : 'No se pudo copiar: mantén pulsada la dirección para copiarla',
    );
  };

  // Taken out of the action so that the effect depends on these two and not on the whole object,
  // which could differ at each render and run it again.
  const { error: _errorCreacion, limpiarError } = _creacion;
  useEffect(() => {
    if (_errorCreacion === null) return;
    avisar(_errorCreacion);
    // Back to null once shown: if the next attempt failed with the same text, an uncleared error
    // would leave the dependency unchanged and the second failure would pass unannounced.
    limpiarError();
  }, [_errorCreacion, avisar, limpiarError]);

  // The dialog and the notice stand outside CuerpoCarga, so they do not depend on what it draws
  // while loading or after a failed load.
  return (
    <View style={styles.pantalla} testID="calendario">
      <CuerpoCarga cargando={cargando} error={error} testID="calendario">
        <ScrollView contentContainerStyle={styles.contenido}>
          <Text style={styles.texto}>
            Suscríbete a tu dirección privada desde tu app de calendario y verás los plazos de tus Ayudis, de los de tus
            dependientes y de los Ayudis abiertos de tus comunidades. Se actualiza sola.
          </Text>
          {_url !== null ? (
            <View style={styles.tarjeta}>
              <Text style={styles.url} selectable testID="calendario-url">
                {_url}
              </Text>
              <Text style={styles.nota}>
                Cópiala ahora: por seguridad no podremos volver a mostrártela. No la compartas, porque quien la tenga
                verá tus plazos.
              </Text>
              <BotonAccion
                texto="Copiar dirección"
                icono="content-copy"
                enCurso={false}
                onPress={() => void _copiar()}
                testID="calendario-copiar"
              />
            </View>
          ) : _creadoEn !== null ? (
            <Text style={styles.nota} testID="calendario-activo">
              Tienes una dirección activa desde el {fechaCorta(_creadoEn)}. Si la has perdido o quieres dejar de
              compartirla, crea una nueva.
            </Text>
          ) : null}
          <BotonAccion
            texto={_creadoEn === null && _url === null ? 'Crear mi dirección' : 'Crear una dirección nueva'}
            variante={_url === null ? 'lleno' : 'contorno'}
            enCurso={_creacion.enCurso}
            onPress={() => void _crear()}
            testID="calendario-crear"
            style={styles.boton}
          />
        </ScrollView>
      </CuerpoCarga>
      {confirmacion.dialogo}
      {aviso}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, gap: 16 },
  texto: { ...QuorviaTheme.texto, fontSize: 16, lineHeight: 22 },
  tarjeta: { ...QuorviaTheme.tarjeta, padding: 16, gap: 12 },
  url: { color: Paleta.navy, fontSize: 14, fontFamily: 'monospace' },
  nota: { color: Paleta.grisVerde, fontSize: 14, lineHeight: 20 },
  boton: { marginTop: 8 },
});
