import { Proximamente } from '../widgets/proximamente';

// Provisional: the community board, filterable by category, takes this place.
export function FeedTab(_props: { nucleoId: string }) {
  return <Proximamente testID="feed-tab" texto="Los Ayudis de la comunidad llegarán muy pronto." />;
}
