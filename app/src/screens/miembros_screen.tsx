import { Proximamente } from '../widgets/proximamente';

// Provisional: the members and their administration take this place.
export function MiembrosScreen(_props: { nucleoId: string; nucleoNombre: string }) {
  return <Proximamente testID="miembros-screen" texto="Los miembros de la comunidad llegarán muy pronto." />;
}
