/*
 * Loads the member's communities and decides between three views: the tabs, an invitation to
 * create or join a community when there are none, and a spinner over either. The list from
 * `useCarga` is the source of everything else: the selected community is worked out from it on
 * each render and handed down to the tabs. The tabs get callbacks to change the selection, switch
 * tab or reload, so control comes back up here and the new values flow down again.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { leerNucleo } from '../models/nucleo';
import { RUTA_COMUNIDADES } from '../navegacion';
import type { RegistroJson } from '../services/api_service';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { Logo } from '../widgets/logo';
import { PestanasConBarra } from '../widgets/pestanas_con_barra';
import { BancoGlobalTab } from './banco_global_tab';
import { ChatListTab } from './chat_list_tab';
import { InicioTab } from './inicio_tab';
import { MasTab } from './mas_tab';
import { MisAyudisTab } from './mis_ayudis_tab';

/**
 * Records are kept in the raw form the API gives, so the id is read through the model's parser
 * wherever two of them are compared.
 */
const idDe = (nucleo: RegistroJson) => leerNucleo(nucleo).id;

/** The home of a member: all their communities, one of them selected, behind five tabs. */
export function HomeShellScreen() {
  const api = useApi();
  const abrir = useAbrirPantalla();
  // The last known choice, which may name a community that is no longer listed. What the tabs
  // receive is `seleccionadoId` below, checked against the current list.
  const [_seleccionadoId, setSeleccionadoId] = useState<string | null>(null);
  const [_indice, setIndice] = useState(0);
  // A failure keeps the previous list and selection and says nothing. A change made above the shell (a
  // community created, joined, renamed or left) reloads it under the tabs, without covering them.
  const carga = useCarga(() => api().misNucleos(), [api], {
    fallo: 'silencio',
    inicial: [] as RegistroJson[],
    lee: [recurso.nucleos],
  });
  const _nucleos = carga.datos;
  const _cargarNucleos = carga.recargar;

  // The selection survives a reload while its community is still listed, wherever it now is.
  const seleccionadoId =
    _seleccionadoId !== null && _nucleos.some((n) => idDe(n) === _seleccionadoId)
      ? _seleccionadoId
      : _nucleos.length > 0
        ? idDe(_nucleos[0]!)
        : null;
  // Writes the corrected choice back. With A, B, C listed and B selected, a reload that brings A
  // and C yields A during that same render; this then stores A, so B does not regain the selection
  // if it returns later. Once both values are equal the effect does nothing, so it cannot loop.
  useEffect(() => {
    if (seleccionadoId !== _seleccionadoId) setSeleccionadoId(seleccionadoId);
  }, [seleccionadoId, _seleccionadoId]);

  // Stable across renders, so the tabs do not receive a new function each time the shell draws.
  const _seleccionar = useCallback((nucleoId: string) => setSeleccionadoId(nucleoId), []);
  const _irATab = useCallback((indice: number) => setIndice(indice), []);

  // The list loads again when the community screen closes.
  const _abrirComunidades = useAccion(async () => {
    await abrir(RUTA_COMUNIDADES);
    // Must come after the wait: reloading before the community screen closes would miss what was
    // created or joined there.
    await _cargarNucleos();
  });

  const seleccionado = _nucleos.find((n) => idDe(n) === seleccionadoId);
  // Without any community the lookup gives undefined, so the name needs a fallback.
  const nombreSeleccionado = seleccionado ? leerNucleo(seleccionado).nombre : '';
  const conPestanas = _nucleos.length > 0;
  // The spinner shows for the first load and for reloads asked for through `recargar`. A reload
  // caused by a change elsewhere stays hidden while tabs are on screen; with an empty list it does
  // show, and the invitation is withheld until the result is known.
  const _cargando = carga.cargando && !(conPestanas && carga.porCambio);

  return (
    <View style={styles.pantalla} testID="home-shell-screen">
      {conPestanas ? (
        // Kept alive under the spinner of a reload, so the tabs never lose their state while the shell lives.
        <View
          style={styles.pantalla}
          aria-hidden={_cargando}
          importantForAccessibility={_cargando ? 'no-hide-descendants' : 'auto'}
        >
          <PestanasConBarra
            indice={_indice}
            onCambiar={_irATab}
            testID="home-tab"
            pestanas={[
              {
                etiqueta: 'Inicio',
                icono: 'home-outline',
                iconoActivo: 'home',
                contenido: (
                  <InicioTab
                    nucleos={_nucleos}
                    seleccionadoId={seleccionadoId}
                    alSeleccionar={_seleccionar}
                    alRecargar={_cargarNucleos}
                    irATab={_irATab}
                  />
                ),
              },
              {
                etiqueta: 'Mis Ayudis',
                icono: 'star-outline',
                iconoActivo: 'star',
                contenido: <MisAyudisTab nucleos={_nucleos} />,
              },
              { etiqueta: 'Chat', icono: 'chat-outline', iconoActivo: 'chat', contenido: <ChatListTab /> },
              {
                etiqueta: 'Balance',
                icono: 'bank-outline',
                iconoActivo: 'bank',
                contenido: <BancoGlobalTab nucleos={_nucleos} />,
              },
              {
                etiqueta: 'Más',
                icono: 'menu',
                iconoActivo: 'menu',
                contenido: <MasTab nucleoId={seleccionadoId ?? ''} nucleoNombre={nombreSeleccionado} modoGlobal />,
              },
            ]}
          />
        </View>
      ) : (
        !_cargando && (
          <View style={styles.pantalla} testID="home-shell-vacio">
            <Appbar.Header style={QuorviaTheme.appBar}>
              <Logo alto={24} accessibilityRole="header" style={styles.logo} />
            </Appbar.Header>
            <View style={styles.vacio}>
              <Text style={styles.textoVacio}>Todavía no perteneces a ninguna comunidad.</Text>
              <Button
                mode="contained"
                onPress={() => void _abrirComunidades.ejecutar()}
                style={styles.botonVacio}
                testID="home-shell-comunidades"
              >
                Crear o unirme a una comunidad
              </Button>
            </View>
          </View>
        )
      )}
      {_cargando && (
        <View style={styles.cargando} testID="home-shell-cargando">
          <ActivityIndicator size="large" />
        </View>
      )}
    </View>
  );
}

/**
 * `cargando` is stretched to all four edges with an opaque background, so it covers the tabs that
 * stay mounted beneath it.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  logo: { marginLeft: 8 },
  vacio: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  textoVacio: { ...QuorviaTheme.texto, fontSize: 16, textAlign: 'center' },
  botonVacio: { ...QuorviaTheme.botonRelleno, marginTop: 24 },
  cargando: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Paleta.crema,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
