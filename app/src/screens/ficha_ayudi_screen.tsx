import type { CamposAyudi } from '../models/ayudi';
import { Proximamente } from '../widgets/proximamente';

// Provisional: the Ayudi's detail and its lifecycle take this place.
export function FichaAyudiScreen(_props: { ayudi: CamposAyudi }) {
  return <Proximamente testID="ficha-ayudi-screen" texto="El detalle del Ayudi llegará muy pronto." />;
}
