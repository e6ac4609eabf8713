import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, IconButton, TextInput, TouchableRipple } from 'react-native-paper';
import LOGO from '../../assets/logo/quorvia_logo.png';
import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useMontado, useUltimaCarga } from '../hooks/vigencia';
import { useNavegacion } from '../navegacion';
import { leerNucleo } from '../models/nucleo';
import type { RegistroJson } from '../services/api_service';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { textoDeError } from '../utils/texto_error';
import { RecargarWeb } from '../widgets/recargar_web';

// quorvia_logo.png is 1100 × 300.
const ALTO_LOGO = 26;
const ANCHO_LOGO = (ALTO_LOGO * 1100) / 300;

/** The user's communities, creating one, and joining one with its invitation code. */
export function NucleosScreen() {
  const auth = useAuth();
  const api = useApi();
  const navigation = useNavegacion();
  const abrirPantalla = useAbrirPantalla();
  const montado = useMontado();
  const nuevaCarga = useUltimaCarga();

  const [_codigo, setCodigo] = useState('');
  const [_uniendo, setUniendo] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_nucleos, setNucleos] = useState<RegistroJson[]>([]);
  const [_cargando, setCargando] = useState(true);
  const [_tirando, setTirando] = useState(false);
  // The join looks for the joined community in the list its own reload brought, before React redraws.
  const nucleosActuales = useRef<RegistroJson[]>([]);
  // Two presses within one frame both arrive before the disabled button is drawn.
  const uniendo = useRef(false);

  const _cargar = useCallback(async () => {
    const vigente = nuevaCarga();
    setCargando(true);
    try {
      const nucleos = await api().misNucleos();
      if (vigente()) {
        nucleosActuales.current = nucleos;
        setNucleos(nucleos);
      }
    } catch {
      // A failed load is not reported: the previous list stays.
    } finally {
      if (vigente()) setCargando(false);
    }
  }, [api, nuevaCarga]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const _tirarParaRecargar = () => {
    setTirando(true);
    void _cargar().finally(() => {
      if (montado()) setTirando(false);
    });
  };

  const _abrir = (nucleo: RegistroJson) => {
    void abrirPantalla('ComunidadDashboard', { nucleo: { ...nucleo } }).then(_cargar);
  };

  const _crear = () => {
    // A successful creation replaces the creation screen by the new dashboard: this reloads when that closes.
    void abrirPantalla('CrearComunidad').then(_cargar);
  };

  const _unirse = async () => {
    if (uniendo.current) return;
    const codigo = _codigo.trim();
    if (codigo === '') {
      setError('Escribe un código de invitación antes de unirte.');
      return;
    }
    uniendo.current = true;
    setUniendo(true);
    setError(null);
    try {
      const respuesta = await api().unirseANucleo(codigo.toUpperCase());
      if (!montado()) return;
      await _cargar();
      const nucleoId = respuesta.nucleoId;
      const unido = nucleosActuales.current.find((n) => typeof nucleoId === 'string' && n.id === nucleoId);
      if (unido && montado()) _abrir(unido);
    } catch (e) {
      if (montado()) setError(textoDeError(e));
    } finally {
      uniendo.current = false;
      if (montado()) setUniendo(false);
    }
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvia" />,
      headerRight: () => (
        <View style={styles.acciones}>
          <RecargarWeb onRecargar={() => void _cargar()} cargando={_cargando} />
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
  }, [navigation, auth, _cargar, _cargando]);

  return (
    <ScrollView
      testID="nucleos-screen"
      style={styles.pantalla}
      contentContainerStyle={styles.contenido}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={_tirando} onRefresh={_tirarParaRecargar} />}
    >
      {_cargando ? (
        <ActivityIndicator testID="nucleos-cargando" style={styles.cargando} />
      ) : (
        _nucleos.length > 0 && (
          <View>
            <Text style={styles.encabezado}>Tus comunidades</Text>
            {_nucleos.map((nucleo, i) => (
              <_TarjetaNucleo key={`${leerNucleo(nucleo).id}-${i}`} nucleo={nucleo} onPress={() => _abrir(nucleo)} />
            ))}
            <Divider testID="nucleos-divisor" style={styles.divisor} />
          </View>
        )
      )}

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
        onSubmitEditing={() => void _unirse()}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.campo}
      />
      <Button
        mode="outlined"
        testID="nucleos-unirme"
        disabled={_uniendo}
        onPress={() => void _unirse()}
        style={styles.botonUnirme}
      >
        Unirme
      </Button>
      {_error !== null && (
        <Text testID="nucleos-error" style={styles.error}>
          {_error}
        </Text>
      )}
    </ScrollView>
  );
}

function _TarjetaNucleo({ nucleo: registro, onPress }: { nucleo: RegistroJson; onPress: () => void }) {
  const nucleo = leerNucleo(registro);
  return (
    <View style={[QuorviaTheme.tarjeta, styles.tarjeta]}>
      <TouchableRipple onPress={onPress} testID={`nucleo-${nucleo.id}`} accessibilityRole="button">
        <View style={styles.tarjetaFila}>
          <Text style={styles.tarjetaEmoji}>🏠</Text>
          <View style={styles.tarjetaTextos}>
            <Text style={styles.tarjetaTitulo} numberOfLines={1}>
              {nucleo.nombre}
            </Text>
            <Text style={styles.tarjetaSubtitulo}>Código: {nucleo.codigoInvitacion}</Text>
          </View>
          <Icon source="chevron-right" size={24} color={Paleta.grisVerde} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { height: ALTO_LOGO, width: ANCHO_LOGO },
  acciones: { flexDirection: 'row', alignItems: 'center' },
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { padding: 16, paddingBottom: 32 },
  cargando: { marginVertical: 24 },
  encabezado: { ...QuorviaTheme.texto, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  tarjeta: { marginBottom: 8, overflow: 'hidden' },
  tarjetaFila: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  tarjetaEmoji: { fontSize: 24, marginRight: 16 },
  tarjetaTextos: { flex: 1 },
  tarjetaTitulo: { ...QuorviaTheme.tituloMedio, fontSize: 16 },
  tarjetaSubtitulo: { color: Paleta.grisVerde, marginTop: 2 },
  divisor: { marginVertical: 16, backgroundColor: Paleta.arena },
  botonCrear: { backgroundColor: Paleta.teal, borderRadius: 12 },
  botonCrearContenido: { height: 48 },
  botonCrearTexto: { color: Paleta.blanco },
  etiqueta: { ...QuorviaTheme.texto, marginTop: 24, marginBottom: 8 },
  campo: { backgroundColor: Paleta.blanco },
  botonUnirme: { marginTop: 12, borderRadius: 12 },
  error: { color: Paleta.ladrillo, marginTop: 12 },
});
