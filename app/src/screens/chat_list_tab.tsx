import { Proximamente } from '../widgets/proximamente';

// Provisional: the list of direct chats takes this place.
export function ChatListTab() {
  return <Proximamente testID="chat-list-tab" texto="Tus conversaciones llegarán muy pronto." />;
}
