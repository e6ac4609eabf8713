import { Proximamente } from '../widgets/proximamente';

// Provisional: the fines of every community take this place.
export function MultasTab() {
  return <Proximamente testID="multas-tab" texto="Las multas de tus comunidades llegarán muy pronto." />;
}
