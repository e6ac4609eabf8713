import { Proximamente } from '../widgets/proximamente';

// Provisional: the balance and the transaction history of one community take this place.
export function BancoAyudisBody(_props: { nucleoId: string }) {
  return <Proximamente testID="banco-ayudis-body" texto="Tu Balance en esta comunidad llegará muy pronto." />;
}
