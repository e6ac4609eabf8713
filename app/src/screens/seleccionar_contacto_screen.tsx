import { Proximamente } from '../widgets/proximamente';

// Provisional: the contact picker for a new chat takes this place.
export function SeleccionarContactoScreen() {
  return <Proximamente testID="seleccionar-contacto-screen" texto="La lista de contactos llegará muy pronto." />;
}
