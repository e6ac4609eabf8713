import type { RegistroJson } from '../services/api_service';
import { Proximamente } from '../widgets/proximamente';

// Provisional: the Balance over all communities takes this place.
export function BancoGlobalTab(_props: { nucleos: RegistroJson[] }) {
  return <Proximamente testID="banco-global-tab" texto="Tu Balance en todas tus comunidades llegará muy pronto." />;
}
