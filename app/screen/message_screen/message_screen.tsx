import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { debugLog, errorMessage } from '@core/support';
import { EmptyState } from '../../common/empty_state';
import { AppFramework } from '../../framework/app_framework';
import { useRoute } from '../../framework/route_context';
import { MessageCard } from './message_card';
import { MessageScreenController } from './message_screen_controller';
import './message_screen.css';

/** Finds the registered messages controller, or registers one for the route the tab stands on. */
function useMessagesController(): MessageScreenController | undefined {
  const route = useRoute();
  const controllers = AppFramework.instance.controllers;
  const [c, setC] = useState(() => (controllers.isRegistered(MessageScreenController) ? controllers.find(MessageScreenController) : undefined));
  useEffect(() => {
    if (c !== undefined) return;
    // Registration stays out of render; the route owns the controller and ends it with itself.
    const put = () => controllers.put(MessageScreenController, () => new MessageScreenController());
    setC(route === undefined ? put() : controllers.runOwnedBy(route, put));
  }, [c, controllers, route]);
  useEffect(() => {
    if (c === undefined) return;
    // The timer runs while the page is shown; the controller itself may outlive it.
    c.startPolling();
    return () => c.stopPolling();
  }, [c]);
  return c;
}

/** The Messages tab: the doctor's chats, one row per visit. */
export const MessageScreen = observer(function MessageScreen(): ReactNode {
  const c = useMessagesController();
  let body: ReactNode;
  if (c === undefined || c.loading) {
    body = (
      <div className="k-tab-list--center" data-testid="messages_loading">
        <span className="k-spinner" />
      </div>
    );
  } else if (c.conversations.length === 0) {
    body = <EmptyState icon="chat" title="No messages yet." />;
  } else {
    body = (
      <div className="k-msg__rows" data-testid="messages_list">
        {c.conversations.map((conversation) => (
          <MessageCard
            key={conversation.conversationId ?? ''}
            conversation={conversation}
            onTap={() => void c.onChatTap(conversation).catch((error: unknown) => debugLog(`Messages: open failed: ${errorMessage(error)}`))}
          />
        ))}
      </div>
    );
  }
  return (
    <div className="k-tab-list" data-testid="messages_page">
      {body}
    </div>
  );
});
