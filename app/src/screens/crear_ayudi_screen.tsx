import { Proximamente } from '../widgets/proximamente';

// Provisional: the three-step wizard that publishes an Ayudi takes this place.
export function CrearAyudiScreen(_props: { nucleoId: string }) {
  return <Proximamente testID="crear-ayudi-screen" texto="La creación de Ayudis llegará muy pronto." />;
}
