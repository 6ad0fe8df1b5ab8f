import type { ReactNode } from 'react';
import { RowMenu } from '../../common/row_menu';
import { S } from '../../generated/messages';
import type { Services } from '../../model/services';
import type { ServicesScreenController } from './services_screen_controller';

/** A row's "more" button and its Edit / Delete menu; a delete goes at once, without asking. */
export function PopUpMenuCustom({ row, controller, kind }: { row: Services; controller: ServicesScreenController; kind: number }): ReactNode {
  const s = S.current;
  const choose = (item: 0 | 1): void => {
    controller.takeRow(row);
    if (item === 1) void controller.onAddBtnTap(3, row.id, kind);
    else void controller.onServiceSheetOpen(2, false, kind, row.id);
  };
  return <RowMenu editLabel={s.edit} deleteLabel={s.delete} onEdit={() => choose(0)} onDelete={() => choose(1)} />;
}
