import { Proximamente } from '../widgets/proximamente';

export interface ChatScreenProps {
  otroUsuarioId?: string;
  nombre?: string;
  nucleoId?: string;
  nucleoNombre?: string;
  mostrarAtras?: boolean;
}

// Provisional: the conversation takes this place.
export function ChatScreen(_props: ChatScreenProps) {
  return <Proximamente testID="chat-screen" texto="El chat llegará muy pronto." />;
}
