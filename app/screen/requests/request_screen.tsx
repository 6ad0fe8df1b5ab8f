import type { ReactNode } from 'react';
import { LaterList } from '../../common/later_list';

// The requests list arrives with its own work; until then its tab shows what it will hold.

export function RequestScreen(): ReactNode {
  return <LaterList icon="inbox" title="Requests" testId="requests_page" />;
}
