import type { RegistroJson } from '../services/api_service';
import { Proximamente } from '../widgets/proximamente';

export interface InicioTabProps {
  nucleos: RegistroJson[];
  seleccionadoId: string | null;
  alSeleccionar: (nucleoId: string) => void;
  alRecargar: () => Promise<void>;
  irATab: (indice: number) => void;
}

// Provisional: the greeting, the community cards and the selected community's summary take this place.
export function InicioTab(_props: InicioTabProps) {
  return <Proximamente testID="inicio-tab" texto="El resumen de tus comunidades llegará muy pronto." />;
}
