import type { CamposAyudi } from '../models/ayudi';
import { Proximamente } from '../widgets/proximamente';

// Provisional: editing and deleting an Ayudi take this place.
export function EditarAyudiScreen(_props: { ayudi: CamposAyudi }) {
  return <Proximamente testID="editar-ayudi-screen" texto="La edición del Ayudi llegará muy pronto." />;
}
