/*
 * Lists the user's communities and offers two ways to get another: creating one on a separate
 * screen or joining with an invitation code. The list lives in useCarga, and its loader also
 * leaves each result in a ref for code that cannot wait for a render. Visits to the dashboard or
 * the creation screen are followed by a reload. A join sends the code, waits for the list to load,
 * looks the new community up in the ref and opens it. The reload and sign-out buttons are handed
 * to the navigator's header.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, Icon, IconButton, TextInput, TouchableRipple } from 'react-native-paper';

import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useCarga } from '../hooks/carga';
import { useMontado } from '../hooks/vigencia';
import { leerNucleo, type Nucleo } from '../models/nucleo';
import { useNavegacion } from '../navegacion';
import { recurso } from '../services/cambios';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { BotonAccion } from '../widgets/boton_accion';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { LineaError } from '../widgets/linea_error';
import { ListaRecargable } from '../widgets/lista_recargable';
import { Logo } from '../widgets/logo';
import { RecargarWeb } from '../widgets/recargar_web';

/** The user's communities, creating one, and joining one with its invitation code. */
export function NucleosScreen() {
  const auth = useAuth();
  const api = useApi();
  const navigation = useNavegacion();
  const abrirPantalla = useAbrirPantalla();
  const montado = useMontado();

  const [_codigo, setCodigo] = useState('');
  // The message for an empty code. It is shown in place of _union.error whenever it is set, so it
  // has to be null for a refusal from the server to be seen.
  const [_falta, setFalta] = useState<string | null>(null);
  // The join looks for the joined community in the list its own reload brought, before React redraws.
  const nucleosActuales = useRef<Nucleo[]>([]);

  // A failed load is not reported: the previous list stays.
  const carga = useCarga(
    async () => {
      const nucleos = (await api().misNucleos()).map(leerNucleo);
      // Written before the loader returns, so whoever awaits the load finds the new list here.
      // Inside a running join, carga.datos would still be the list from the render that started
      // it.
      nucleosActuales.current = nucleos;
      return nucleos;
    },
    [api],
    { fallo: 'silencio', inicial: [] as Nucleo[], lee: [recurso.nucleos] },
  );
  const _cargar = carga.recargar;

  const _abrir = (nucleo: Nucleo) => {
    // The route receives a shallow copy of the record, not the object held in the list. The reload
    // afterwards picks up whatever changed during the visit.
    void abrirPantalla('ComunidadDashboard', { nucleo: { ...nucleo.registro } }).then(_cargar);
  };

  const _crear = () => {
    // A successful creation replaces the creation screen by the new dashboard: this reloads when that closes.
    void abrirPantalla('CrearComunidad').then(_cargar);
  };

  const _union = useAccion(async (codigo: string) => {
    // The field keeps what was typed, and only the code that is sent is converted: "abc123" goes
    // out as "ABC123".
    const respuesta = await api().unirseANucleo(codigo.toUpperCase());
    if (!montado()) return;
    // The join's announcement has started the reload; the joined community is looked up in what it brings.
    await carga.esperarCarga();
    const nucleoId = respuesta.nucleoId;
    // nucleoId arrives untyped, hence the string check. If it is not a string or the list lacks
    // that community, unido is undefined and the user simply stays on this screen.
    const unido = nucleosActuales.current.find((n) => typeof nucleoId === 'string' && n.id === nucleoId);
    // Asked again because waiting for the load is a second pause during which the user may have
    // left.
    if (unido && montado()) _abrir(unido);
  });

  const _unirse = () => {
    const codigo = _codigo.trim();
    // The code is trimmed first, so a field holding only spaces counts as empty and no request is
    // made.
    if (codigo === '') {
      // Drops the failure of an earlier attempt, which would otherwise still be waiting behind the
      // message set next.
      _union.limpiarError();
      setFalta('Escribe un código de invitación antes de unirte.');
      return;
    }
    // Must be cleared before the attempt, or the old message would hide the server's answer.
    setFalta(null);
    void _union.ejecutar(codigo);
  };

  // A layout effect sets the header before the screen is painted, so the default one does not
  // flash. The header is drawn outside this component, which is why carga.cargando is a
  // dependency: without it the reload button would keep an outdated state.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <Logo alto={26} />,
      headerRight: () => (
        <View style={styles.acciones}>
          <RecargarWeb onRecargar={() => void _cargar()} cargando={carga.cargando} />
          <IconButton
            icon="logout"
            iconColor={Paleta.navy}
            accessibilityLabel="Cerrar sesión"
            testID="nucleos-logout"
            // Nothing else happens here: the root shows the sign-in screen when the session ends.
            onPress={() => void auth.logout().catch(() => undefined)}
          />
        </View>
      ),
    });
  }, [navigation, auth, _cargar, carga.cargando]);

  // After the communities: creating one and joining another.
  const _pie = (
    <>
      {!carga.cargando && carga.datos.length > 0 && <Divider testID="nucleos-divisor" style={styles.divisor} />}
      <Button
        mode="contained"
        icon="plus"
        testID="nucleos-crear"
        onPress={_crear}
        style={styles.botonCrear}
        contentStyle={styles.botonCrearContenido}
        labelStyle={styles.botonCrearTexto}
      >
        Crear una comunidad nueva
      </Button>

      <Text style={styles.etiqueta}>Unirse a una comunidad existente</Text>
      <TextInput
        mode="outlined"
        placeholder="Código de invitación"
        accessibilityLabel="Código de invitación"
        testID="nucleos-codigo"
        value={_codigo}
        onChangeText={setCodigo}
        onSubmitEditing={_unirse}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.campo}
      />
      <BotonAccion
        texto="Unirme"
        variante="contorno"
        enCurso={_union.enCurso}
        testID="nucleos-unirme"
        onPress={_unirse}
        style={styles.botonUnirme}
      />
      <LineaError texto={_falta ?? _union.error} testID="nucleos-error" style={styles.error} />
    </>
  );

  // The list's own web button is turned off because the header already carries one. While
  // carga.cargando is true the rows are emptied, which leaves the loading indicator alone above
  // the footer.
  return (
    <ListaRecargable
      testID="nucleos-screen"
      tirando={carga.tirando}
      onRecargar={carga.tirarParaRecargar}
      botonWeb="ninguno"
      style={styles.pantalla}
      contentContainerStyle={styles.contenido}
      // The user's communities are the list's rows, drawn only near the screen.
      virtual={{
        filas: carga.cargando ? [] : carga.datos,
        // The id keeps a row tied to its community when a reload changes the order or the number
        // of entries.
        clave: (nucleo) => nucleo.id,
        renderFila: (nucleo) => <_TarjetaNucleo nucleo={nucleo} onPress={() => _abrir(nucleo)} />,
        pie: _pie,
      }}
    >
      <CuerpoCarga cargando={carga.cargando} testID="nucleos" style={styles.cargando}>
        {carga.datos.length > 0 && <Text style={styles.encabezado}>Tus comunidades</Text>}
      </CuerpoCarga>
    </ListaRecargable>
  );
}

/**
 * Keeps no state and does not navigate: the tap is passed up to the screen, which knows how to
 * open the community and reload afterwards.
 */
function _TarjetaNucleo({ nucleo, onPress }: { nucleo: Nucleo; onPress: () => void }) {
  return (
    <View style={[QuorviaTheme.tarjeta, styles.tarjeta]}>
      <TouchableRipple onPress={onPress} testID={`nucleo-${nucleo.id}`} accessibilityRole="button">
        <View style={styles.tarjetaFila}>
          <Text style={styles.tarjetaEmoji}>🏠</Text>
          <View style={styles.tarjetaTextos}>
            <Text style={styles.tarjetaTitulo} numberOfLines={1}>
              {nucleo.nombre}
            </Text>
            <Text style={styles.tarjetaSubtitulo} numberOfLines={1}>
              Código: {nucleo.codigoInvitacion}
            </Text>
          </View>
          <Icon source="chevron-right" size={24} color={Paleta.grisVerde} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * On tarjeta, overflow hidden keeps the touch ripple within the card's edges. On tarjetaTextos,
 * minWidth 0 lets the column shrink, so a long name is cut at one line and does not push the
 * chevron out.
 */
const styles = StyleSheet.create({
  acciones: { flexDirection: 'row', alignItems: 'center' },
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, paddingBottom: 32 },
  cargando: { paddingVertical: 24 },
  encabezado: { ...QuorviaTheme.texto, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  tarjeta: { marginBottom: 8, overflow: 'hidden' },
  tarjetaFila: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  tarjetaEmoji: { fontSize: 24, marginRight: 16 },
  tarjetaTextos: { flex: 1, minWidth: 0 },
  tarjetaTitulo: { ...QuorviaTheme.tituloMedio, fontSize: 16 },
  tarjetaSubtitulo: { color: Paleta.grisVerde, marginTop: 2 },
  divisor: { marginVertical: 16, backgroundColor: Paleta.arena },
  botonCrear: { backgroundColor: Paleta.teal, borderRadius: 12 },
  botonCrearContenido: { height: 48 },
  botonCrearTexto: { color: Paleta.blanco },
  etiqueta: { ...QuorviaTheme.texto, marginTop: 24, marginBottom: 8 },
  campo: { backgroundColor: Paleta.blanco },
  botonUnirme: { marginTop: 12, borderRadius: 12 },
  error: { marginTop: 12 },
});
