/*
 * Lists the rows it is given, or shows the empty text. It changes nothing itself: controller and
 * kind pass through to each row's menu, where edit and delete start.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Services } from '../../model/services';
import { PopUpMenuCustom } from './pop_up_menu_custom';
import type { ServicesScreenController } from './services_screen_controller';
import { CustomUi } from '../../common/custom_ui';

export interface ListTileWithMoreButtonProps {
  /**
   * Undefined is treated just like an empty list.
   */
  rows: readonly Services[] | undefined;
  controller: ServicesScreenController;
  kind: number;
  emptyText: string;
}

/** The entries of a profile list, each with its menu; the empty-state view when there are none. */
export const ListTileWithMoreButton = observer(function ListTileWithMoreButton({ rows, controller, kind, emptyText }: ListTileWithMoreButtonProps): ReactNode {
  if (rows === undefined || rows.length === 0) return CustomUi.noData(emptyText);
  // The key joins id and title, so id 7 titled "Braces" gives "7:Braces" and a renamed row mounts
  // anew. A row without an id uses its index instead.
  return (
    <ul className="k-services__rows" data-testid="services_rows">
      {rows.map((row, index) => (
        <li key={`${row.id ?? index}:${row.title ?? ''}`} className="k-services__row">
          <span className="k-services__title" dir="auto">
            {row.title ?? ''}
          </span>
          <PopUpMenuCustom row={row} controller={controller} kind={kind} />
        </li>
      ))}
    </ul>
  );
});
