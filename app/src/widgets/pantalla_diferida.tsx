// Screens reached after signing in come in chunks of their own (the web build splits each dynamic
// import), fetched the first time one shows or when `precargar` asks ahead: the first page then carries
// only what the sign-in screen and the root decision need. While a chunk arrives a spinner shows; when it
// cannot arrive (no connection) the screen says so and offers to try again.
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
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

class SiFalla extends Component<{ children: ReactNode; reintentar: () => void }, { fallo: boolean }> {
  override state = { fallo: false };
  static getDerivedStateFromError() {
    return { fallo: true };
  }
  override render() {
    if (!this.state.fallo) return this.props.children;
    return (
      <View style={styles.centro} testID="pantalla-sin-cargar">
        <LineaError texto={TEXTO_SIN_PANTALLA} centrada />
        <BotonAccion
          texto="Reintentar"
          enCurso={false}
          variante="contorno"
          onPress={() => {
            this.setState({ fallo: false });
            this.props.reintentar();
          }}
          style={styles.boton}
        />
      </View>
    );
  }
}

/** A screen (or any component) whose module is loaded on demand: `diferida(() => import('./x').then((m) => m.X))`. */
export function diferida<P extends object>(cargar: () => Promise<ComponentType<P>>): PantallaDiferida<P> {
  let modulo: Promise<{ default: ComponentType<P> }> | null = null;
  // Once here, the screen renders at once, without a Suspense round.
  let cargada: ComponentType<P> | null = null;
  const obtener = () => {
    // A failed fetch is forgotten, so the next attempt asks again.
    modulo ??= cargar().then(
      (c) => {
        cargada = c;
        return { default: c };
      },
      (err: unknown) => {
        modulo = null;
        throw err;
      },
    );
    return modulo;
  };
  function Diferida(props: P) {
    const [perezosa, setPerezosa] = useState(() => lazy(obtener));
    if (cargada) {
      const Cargada = cargada;
      return <Cargada {...props} />;
    }
    const Perezosa = perezosa;
    return (
      <SiFalla reintentar={() => setPerezosa(() => lazy(obtener))}>
        <Suspense
          fallback={
            <View style={styles.centro} testID="cargando-pantalla">
              <ActivityIndicator color={Paleta.teal} />
            </View>
          }
        >
          <Perezosa {...props} />
        </Suspense>
      </SiFalla>
    );
  }
  return Object.assign(Diferida, { precargar: () => obtener().catch(() => {}) });
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Paleta.crema },
  boton: { marginTop: 16 },
});
