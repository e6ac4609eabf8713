import type { RegistroJson } from '../services/api_service';
import { Proximamente } from '../widgets/proximamente';

// Provisional: the user's Ayudis over all communities take this place.
export function MisAyudisTab(_props: { nucleos: RegistroJson[] }) {
  return <Proximamente testID="mis-ayudis-tab" texto="Tus Ayudis llegarán muy pronto." />;
}

// Provisional: the user's Ayudis in one community take this place.
export function MisAyudisComunidadTab(_props: { nucleoId: string }) {
  return <Proximamente testID="mis-ayudis-comunidad-tab" texto="Tus Ayudis de esta comunidad llegarán muy pronto." />;
}
