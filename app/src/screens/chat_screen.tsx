import type { ParametrosChat } from '../navegacion';
import { Proximamente } from '../widgets/proximamente';

export type ChatScreenProps = ParametrosChat;

// Provisional: the conversation takes this place.
export function ChatScreen(_props: ChatScreenProps) {
  return <Proximamente testID="chat-screen" texto="El chat llegará muy pronto." />;
}
