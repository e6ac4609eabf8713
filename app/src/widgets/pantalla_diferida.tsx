// Screens reached after signing in come in chunks of their own (the web build splits each dynamic
// import), fetched the first time one shows or when `precargar` asks ahead: the first page then carries
// only what the sign-in screen and the root decision need. While a chunk arrives a spinner shows; when it
// cannot arrive (no connection) the screen says so and offers to try again.
//
// The chunk is awaited in an effect and the screen shown by a state update, not with React.lazy and
// Suspense: React retries a suspended boundary in a lane that never expires, and the spinner's
// animation (driven from JS on the web) re-renders every frame, so a screen that takes longer than a
// frame to render was restarted for ever and the spinner never went away.
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Paleta } from '../theme/app_theme';
import { BotonAccion } from './boton_accion';
import { LineaError } from './linea_error';

export const TEXTO_SIN_PANTALLA = 'No se pudo cargar esta pantalla. Comprueba tu conexión.';

export type PantallaDiferida<P extends object> = ComponentType<P> & {
  /** Fetches the chunk now (once); the screen then shows at once when opened. */
  precargar: () => Promise<unknown>;
};

export interface OpcionesDiferida {
  /** What shows while the chunk arrives, in place of the screen's spinner (e.g. null for a small control). */
  espera?: ReactNode;
}

/** A screen (or any component) whose module is loaded on demand: `diferida(() => import('./x').then((m) => m.X))`. */
export function diferida<P extends object>(
  cargar: () => Promise<ComponentType<P>>,
  opciones: OpcionesDiferida = {},
): PantallaDiferida<P> {
  let modulo: Promise<ComponentType<P>> | null = null;
  // Once here, the screen renders at once, without a spinner.
  let cargada: ComponentType<P> | null = null;
  const obtener = () => {
    // A failed fetch is forgotten, so the next attempt asks again.
    modulo ??= cargar().then(
      (c) => {
        cargada = c;
        return c;
      },
      (err: unknown) => {
        modulo = null;
        throw err;
      },
    );
    return modulo;
  };
  function Diferida(props: P) {
    // A component kept in state must be set through an updater: React would call it otherwise.
    const [pantalla, setPantalla] = useState<ComponentType<P> | null>(() => cargada);
    const [fallo, setFallo] = useState(false);
    const [intento, setIntento] = useState(0);
    useEffect(() => {
      if (pantalla) return;
      let vigente = true;
      obtener().then(
        (c) => {
          if (vigente) setPantalla(() => c);
        },
        () => {
          if (vigente) setFallo(true);
        },
      );
      return () => {
        vigente = false;
      };
    }, [pantalla, intento]);

    if (pantalla) {
      const Pantalla = pantalla;
      return <Pantalla {...props} />;
    }
    if (fallo)
      return (
        <View style={styles.centro} testID="pantalla-sin-cargar">
          <LineaError texto={TEXTO_SIN_PANTALLA} centrada />
          <BotonAccion
            texto="Reintentar"
            enCurso={false}
            variante="contorno"
            onPress={() => {
              setFallo(false);
              setIntento((n) => n + 1);
            }}
            style={styles.boton}
          />
        </View>
      );
    if ('espera' in opciones) return <>{opciones.espera}</>;
    return (
      <View style={styles.centro} testID="cargando-pantalla">
        <ActivityIndicator color={Paleta.teal} accessibilityLabel="Cargando" />
      </View>
    );
  }
  return Object.assign(Diferida, { precargar: () => obtener().catch(() => {}) });
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Paleta.crema },
  boton: { marginTop: 16 },
});
