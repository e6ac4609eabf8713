import { Proximamente } from '../widgets/proximamente';

// Provisional: the management of the user's dependents takes this place.
export function DependientesScreen() {
  return <Proximamente testID="dependientes-screen" texto="La gestión de tus dependientes llegará muy pronto." />;
}
