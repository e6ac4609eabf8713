import { Proximamente } from '../widgets/proximamente';

// Provisional: the community's constitution takes this place.
export function ConstitucionScreen(_props: { nucleoId: string; nucleoNombre: string }) {
  return <Proximamente testID="constitucion-screen" texto="La constitución de la comunidad llegará muy pronto." />;
}
