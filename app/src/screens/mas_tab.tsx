import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Divider, Icon, Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMontado } from '../hooks/vigencia';
import { cerrarHastaRaiz, useNavegacion } from '../navegacion';
import { useApi, useAuth } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { textoDeError } from '../utils/texto_error';

export interface MasTabProps {
  nucleoId: string;
  nucleoNombre: string;
  /** True in the home shell (all communities), false in one community's dashboard. */
  modoGlobal: boolean;
}

/** The "Más" menu: the screens the other tabs do not reach, deleting the community and signing out. */
export function MasTab({ nucleoId, nucleoNombre, modoGlobal }: MasTabProps) {
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  const montado = useMontado();
  const { top } = useSafeAreaInsets();
  const [_esAdmin, setEsAdmin] = useState(false);
  const [_borrando, setBorrando] = useState(false);
  const [_saliendo, setSaliendo] = useState(false);
  const [_aviso, setAviso] = useState<string | null>(null);
  const [_pregunta, setPregunta] = useState<((borrar: boolean) => void) | null>(null);
  // A second tap in the same frame arrives before the disabled entry is drawn.
  const borrandoYa = useRef(false);

  // Worked out once, for the community the tab was created with: the dashboard never changes it.
  useEffect(() => {
    if (modoGlobal) return;
    const _comprobarAdmin = async () => {
      try {
        const miembros = await api().miembrosDeNucleo(nucleoId);
        const admins = Array.isArray(miembros.admins) ? miembros.admins : [];
        const uid = auth.usuarioActual?.uid;
        if (montado()) setEsAdmin(uid !== undefined && admins.includes(uid));
      } catch {
        // Not knowing is not being an admin: the entry stays hidden.
      }
    };
    void _comprobarAdmin();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per tab: a dashboard never changes community
  }, []);

  const _preguntar = () =>
    new Promise<boolean>((responder) => {
      setPregunta(() => (borrar: boolean) => {
        setPregunta(null);
        responder(borrar);
      });
    });

  const _confirmarBorrarComunidad = async () => {
    if (borrandoYa.current) return;
    borrandoYa.current = true;
    try {
      if (!(await _preguntar())) return;
      setBorrando(true);
      await api().borrarComunidad(nucleoId);
      if (montado()) cerrarHastaRaiz(navigation);
    } catch (e) {
      if (montado()) setAviso(textoDeError(e));
    } finally {
      borrandoYa.current = false;
      if (montado()) setBorrando(false);
    }
  };

  const _cerrarSesion = () => {
    setSaliendo(true);
    // The root shows the sign-in screen once the session ends; nothing to wait for here.
    auth
      .logout()
      .catch(() => undefined)
      .finally(() => {
        if (montado()) setSaliendo(false);
      });
  };

  const _opcion = (
    icono: string,
    texto: string,
    alPulsar: () => void,
    color?: string,
    { testID, deshabilitada = false }: { testID: string; deshabilitada?: boolean } = { testID: '' },
  ) => (
    <Pressable
      key={testID}
      testID={testID}
      onPress={alPulsar}
      disabled={deshabilitada}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: deshabilitada }}
      style={({ pressed }) => [styles.opcion, pressed && styles.pulsada, deshabilitada && styles.deshabilitada]}
    >
      <Icon source={icono} size={24} color={color ?? Paleta.teal} />
      <Text style={[styles.texto, color !== undefined && { color }]} numberOfLines={2}>
        {texto}
      </Text>
      <Icon source="chevron-right" size={22} color={Paleta.grisVerde} />
    </Pressable>
  );

  const uid = () => auth.usuarioActual?.uid ?? '';

  return (
    <View style={styles.pantalla} testID="mas-tab">
      <ScrollView contentContainerStyle={[styles.contenido, { paddingTop: top + 16 }]}>
        <Text style={styles.titulo} accessibilityRole="header">
          Más
        </Text>
        {_opcion('account-outline', 'Mi perfil', () => navigation.push('Perfil', { usuarioId: uid() }), undefined, {
          testID: 'mas-perfil',
        })}
        {modoGlobal &&
          _opcion('human-male-female-child', 'Mis dependientes', () => navigation.push('Dependientes'), undefined, {
            testID: 'mas-dependientes',
          })}
        {modoGlobal &&
          _opcion('chat-outline', 'Chat', () => navigation.push('Chats'), undefined, { testID: 'mas-chat' })}
        {_opcion('gift-outline', 'Recompensas', () => navigation.push('Recompensas'), undefined, {
          testID: 'mas-recompensas',
        })}
        {_opcion('alert-outline', 'Multas', () => navigation.push('Multas'), undefined, { testID: 'mas-multas' })}
        {modoGlobal &&
          _opcion(
            'account-group-outline',
            `Miembros de ${nucleoNombre}`,
            () => navigation.push('Miembros', { nucleoId, nucleoNombre }),
            undefined,
            { testID: 'mas-miembros' },
          )}
        {!modoGlobal &&
          _opcion(
            'format-list-bulleted',
            'Todos los Ayudis de la comunidad',
            () => navigation.push('AyudisComunidad', { nucleoId }),
            undefined,
            { testID: 'mas-ayudis-comunidad' },
          )}
        {_opcion(
          'book-open-variant',
          'Constitución',
          () => navigation.push('Constitucion', { nucleoId, nucleoNombre }),
          undefined,
          { testID: 'mas-constitucion' },
        )}
        {_opcion('domain-plus', 'Crear o unirme a otra comunidad', () => navigation.push('Nucleos'), undefined, {
          testID: 'mas-comunidades',
        })}
        {!modoGlobal &&
          _esAdmin &&
          _opcion('delete-outline', 'Borrar comunidad', () => void _confirmarBorrarComunidad(), Paleta.ladrillo, {
            testID: 'mas-borrar-comunidad',
            deshabilitada: _borrando,
          })}
        <Divider style={styles.divisor} />
        {_opcion('logout', 'Cerrar sesión', _cerrarSesion, Paleta.ladrillo, {
          testID: 'mas-cerrar-sesion',
          deshabilitada: _saliendo,
        })}
      </ScrollView>
      <Portal>
        <Dialog
          visible={_pregunta !== null}
          onDismiss={() => _pregunta?.(false)}
          style={styles.dialogo}
          testID="dialogo-borrar-comunidad"
        >
          <Dialog.Title>{`¿Borrar "${nucleoNombre}"?`}</Dialog.Title>
          <Dialog.Content>
            <Text style={QuorviaTheme.texto}>
              Esta acción no se puede deshacer. Se perderán todos los Ayudis, el historial y los miembros de esta
              comunidad.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => _pregunta?.(false)} testID="dialogo-cancelar">
              Cancelar
            </Button>
            <Button onPress={() => _pregunta?.(true)} textColor={Paleta.ladrillo} testID="dialogo-borrar">
              Borrar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar visible={_aviso !== null} onDismiss={() => setAviso(null)} testID="mas-aviso">
        {_aviso ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { paddingHorizontal: 16, paddingBottom: 24 },
  titulo: { color: Paleta.navy, fontSize: 24, fontWeight: '700', marginBottom: 16 },
  opcion: {
    ...QuorviaTheme.tarjeta,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
    gap: 14,
  },
  pulsada: { backgroundColor: Paleta.tealClaro },
  deshabilitada: { opacity: 0.5 },
  texto: { ...QuorviaTheme.texto, flex: 1, fontSize: 16 },
  divisor: { marginVertical: 12, backgroundColor: Paleta.arena },
  dialogo: { backgroundColor: Paleta.blanco },
});
