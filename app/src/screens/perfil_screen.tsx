import { Proximamente } from '../widgets/proximamente';

// Provisional: the public profile takes this place.
export function PerfilScreen(_props: { usuarioId: string }) {
  return <Proximamente testID="perfil-screen" texto="El perfil llegará muy pronto." />;
}
