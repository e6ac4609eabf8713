import { PantallaProvisional } from '../widgets/pantalla_provisional';

// Provisional: the list of communities and joining by code take this place (route "/comunidades").
export function NucleosScreen() {
  return (
    <PantallaProvisional testID="nucleos-screen" texto="La lista de comunidades llegará muy pronto." />
  );
}
