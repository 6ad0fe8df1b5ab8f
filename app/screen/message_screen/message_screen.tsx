import type { ReactNode } from 'react';
import { LaterList } from '../../common/later_list';

// The messages list arrives with its own work; until then its tab shows what it will hold.

export function MessageScreen(): ReactNode {
  return <LaterList icon="chat" title="Messages" testId="messages_page" />;
}
