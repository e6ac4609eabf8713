import { Proximamente } from '../widgets/proximamente';

// Provisional: the balance and the transaction history of one community take this place.
export function BancoAyudisBody(_props: { nucleoId: string }) {
  return <Proximamente testID="banco-ayudis-body" texto="Tu Balance en esta comunidad llegará muy pronto." />;
}

// Provisional: the same body as a screen of its own, opened from the community home tab.
export function BancoAyudisScreen({ nucleoId }: { nucleoId: string }) {
  return <BancoAyudisBody nucleoId={nucleoId} />;
}
