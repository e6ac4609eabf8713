import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BarraInferior, BotonNav, PestanasVivas } from './barra_inferior';

export interface Pestana {
  etiqueta: string;
  icono: string;
  /** The icon while the tab is shown. */
  iconoActivo: string;
  /** The tab's body, kept alive while hidden. A `key` on it recreates the tab when it changes. */
  contenido: ReactNode;
  /** Replaces switching to this tab (e.g. "Inicio" leaving a community). */
  alPulsar?: () => void;
}

export interface PestanasConBarraProps {
  pestanas: Pestana[];
  /** The tab shown. */
  indice: number;
  onCambiar: (indice: number) => void;
  /** testID prefix of the bar buttons: `${testID}-<index>`. */
  testID: string;
  /** Drawn over the tabs, above the bar (e.g. a floating button). */
  encima?: ReactNode;
}

/** A shell's tabs and the bottom bar that switches them, built from one list. */
export function PestanasConBarra({ pestanas, indice, onCambiar, testID, encima }: PestanasConBarraProps) {
  return (
    <>
      <View style={styles.pestanas}>
        <PestanasVivas indice={indice}>
          {pestanas.map((pestana, i) => (
            <Fragment key={i}>{pestana.contenido}</Fragment>
          ))}
        </PestanasVivas>
        {encima}
      </View>
      <BarraInferior>
        {pestanas.map((pestana, i) => (
          <BotonNav
            key={i}
            etiqueta={pestana.etiqueta}
            icono={pestana.icono}
            iconoActivo={pestana.iconoActivo}
            activo={indice === i}
            alPulsar={pestana.alPulsar ?? (() => onCambiar(i))}
            testID={`${testID}-${i}`}
          />
        ))}
      </BarraInferior>
    </>
  );
}

const styles = StyleSheet.create({
  pestanas: { flex: 1 },
});
