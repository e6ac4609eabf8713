import type { RegistroJson } from '../services/api_service';
import { Proximamente } from '../widgets/proximamente';

// Provisional: the community's home (board, ranking, activity) takes this place.
export function ComunidadInicioTab(_props: { nucleo: RegistroJson }) {
  return <Proximamente testID="comunidad-inicio-tab" texto="El inicio de la comunidad llegará muy pronto." />;
}
