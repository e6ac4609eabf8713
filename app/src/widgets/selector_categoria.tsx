import { CATEGORIAS_AYUDI } from '../models/ayudi';
import { ChipEleccion, FilaChips } from './chip_eleccion';

/** The category catalogue as one choice chip each (emoji and label); `prefijoTestID` + the category key. */
export function SelectorCategoria({
  seleccionada,
  alElegir,
  prefijoTestID,
}: {
  seleccionada: string;
  alElegir: (clave: string) => void;
  prefijoTestID: string;
}) {
  return (
    <FilaChips>
      {CATEGORIAS_AYUDI.map((c) => (
        <ChipEleccion
          key={c.clave}
          etiqueta={`${c.emoji} ${c.etiqueta}`}
          seleccionado={c.clave === seleccionada}
          onPress={() => alElegir(c.clave)}
          testID={`${prefijoTestID}${c.clave}`}
        />
      ))}
    </FilaChips>
  );
}
