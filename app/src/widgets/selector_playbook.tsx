import { StyleSheet, Text, View } from 'react-native';

import type { RegistroJson } from '../services/api_service';
import { Paleta } from '../theme/app_theme';
import { ChipEleccion, FilaChips } from './chip_eleccion';

function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

export interface SelectorPlaybookProps {
  /** The playbooks offered by the backend; none leaves only the blank start. */
  playbooks: RegistroJson[];
  /** The chosen playbook's id; null is the blank start. */
  elegidoId: string | null;
  onElegir: (playbookId: string | null) => void;
  /**
   * testID prefix: `${testID}-blanco`, `${testID}-<playbook id>` for the chips and `${testID}-descripcion`
   * for the description box.
   */
  testID: string;
  /** A line added under the chosen playbook's description. */
  nota?: string;
}

/** The choice of a playbook: "Empezar en blanco" first, then one chip each, and the chosen one's description. */
export function SelectorPlaybook({ playbooks, elegidoId, onElegir, testID, nota }: SelectorPlaybookProps) {
  const elegido = playbooks.find((p) => elegidoId !== null && p.id === elegidoId);
  return (
    <>
      <FilaChips>
        <ChipEleccion
          testID={`${testID}-blanco`}
          etiqueta="✏️ Empezar en blanco"
          seleccionado={elegidoId === null}
          onPress={() => onElegir(null)}
        />
        {playbooks.map((playbook, i) => (
          <ChipEleccion
            key={`${texto(playbook.id)}-${i}`}
            testID={`${testID}-${texto(playbook.id)}`}
            etiqueta={`${texto(playbook.emoji)} ${texto(playbook.nombre)}`}
            seleccionado={elegidoId !== null && playbook.id === elegidoId}
            onPress={() => onElegir(texto(playbook.id))}
          />
        ))}
      </FilaChips>
      {elegido && (
        <View testID={`${testID}-descripcion`} style={styles.caja}>
          <Text style={styles.cajaTexto}>
            {nota === undefined ? texto(elegido.descripcion) : `${texto(elegido.descripcion)}\n${nota}`}
          </Text>
        </View>
      )}
    </>
  );
}

/** The name of the chosen playbook, or null for the blank start (or one no longer offered). */
export function nombrePlaybook(playbooks: RegistroJson[], elegidoId: string | null): string | null {
  const elegido = playbooks.find((p) => elegidoId !== null && p.id === elegidoId);
  return elegido ? texto(elegido.nombre) : null;
}

const styles = StyleSheet.create({
  caja: { backgroundColor: Paleta.tealClaro, borderRadius: 12, padding: 12, marginTop: 12 },
  cajaTexto: { color: Paleta.casiNegro, lineHeight: 20 },
});
