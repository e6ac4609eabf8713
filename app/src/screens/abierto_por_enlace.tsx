// What a link opens (a tapped notification, also when it started the app): the screen waits for the
// session that Firebase is still restoring, and an Ayudi named by its ids is read alone, as its board has it.
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCarga } from '../hooks/carga';
import { Ayudi } from '../models/ayudi';
import { cerrarHastaRaiz, useNavegacion } from '../navegacion';
import { ApiException } from '../services/api_service';
import { useApi, useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { CargaPorEnlace } from '../widgets/carga_por_enlace';
import { FichaAyudiScreen } from './ficha_ayudi_screen';

/**
 * Its children once someone is signed in; a spinner until the session is known; nobody signed in: back to
 * the root entry, which shows the sign-in screen.
 */
export function ConSesion({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const navigation = useNavegacion();
  const [usuario, setUsuario] = useState<string | null | undefined>(() => auth.usuarioActual?.uid);

  useEffect(
    () =>
      auth.authStateChanges.subscribe(
        (u) => setUsuario(u?.uid ?? null),
        () => setUsuario(null),
      ),
    [auth],
  );
  useEffect(() => {
    if (usuario === null) cerrarHastaRaiz(navigation);
  }, [usuario, navigation]);

  if (typeof usuario === 'string') return <>{children}</>;
  return (
    <SafeAreaView style={[styles.pantalla, styles.centro]} testID="enlace-esperando-sesion">
      <ActivityIndicator size="large" />
    </SafeAreaView>
  );
}

function FichaPorId({ nucleoId, tareaId }: { nucleoId: string; tareaId: string }) {
  const api = useApi();
  const carga = useCarga(
    async () => {
      const fila = await api().ayudiPorId(tareaId);
      if (fila === null || fila.nucleo_id !== nucleoId)
        throw new ApiException('Este Ayudi ya no existe o no es de tus comunidades.');
      return { ...Ayudi.fromJson(fila) };
    },
    [nucleoId, tareaId],
    { fallo: 'mostrar', inicial: null },
  );

  if (carga.datos && !carga.cargando) return <FichaAyudiScreen ayudi={carga.datos} />;
  return <CargaPorEnlace error={carga.error} testID="ficha-por-enlace" testIDCuerpo="ficha-por-enlace" />;
}

/** The Ayudi a notification names. */
export function FichaAyudiPorId(props: { nucleoId: string; tareaId: string }) {
  return (
    <ConSesion>
      <FichaPorId {...props} />
    </ConSesion>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  centro: { justifyContent: 'center', alignItems: 'center', padding: 24 },
});
