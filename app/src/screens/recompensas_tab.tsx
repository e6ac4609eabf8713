import { Proximamente } from '../widgets/proximamente';

// Provisional: the rewards of every community take this place.
export function RecompensasTab() {
  return <Proximamente testID="recompensas-tab" texto="Las recompensas de tus comunidades llegarán muy pronto." />;
}
