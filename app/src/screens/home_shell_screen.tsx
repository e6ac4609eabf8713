import { PantallaProvisional } from '../widgets/pantalla_provisional';

// Provisional: the multi-community home with its five tabs takes this place.
export function HomeShellScreen() {
  return <PantallaProvisional testID="home-shell-screen" texto="Tus comunidades aparecerán aquí muy pronto." />;
}
