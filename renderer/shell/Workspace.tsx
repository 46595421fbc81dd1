// What the account gate opens onto: the conversation store and the app shell.
// It is its own chunk of the page, so the splash and the sign-in screens don't
// wait for the chat, markdown and math code.
import { ConversationsProvider } from '../conversation/ConversationsProvider';
import { AppShell } from './AppShell';

export default function Workspace() {
  return (
    <ConversationsProvider>
      <AppShell />
    </ConversationsProvider>
  );
}
