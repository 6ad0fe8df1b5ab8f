import { useState, type ReactNode } from 'react';
import { Icon } from '../../common/icons';
import { S } from '../../generated/messages';
import type { Services } from '../../model/services';
import type { ServicesScreenController } from './services_screen_controller';

/** A row's "more" button and its Edit / Delete menu; a delete goes at once, without asking. */
export function PopUpMenuCustom({ row, controller, kind }: { row: Services; controller: ServicesScreenController; kind: number }): ReactNode {
  const [open, setOpen] = useState(false);
  const s = S.current;
  const choose = (item: 0 | 1): void => {
    setOpen(false);
    controller.takeRow(row);
    if (item === 1) void controller.onAddBtnTap(3, row.id, kind);
    else void controller.onServiceSheetOpen(2, false, kind, row.id);
  };
  return (
    <div className="k-services__menu">
      <button type="button" className="k-icon-button" aria-label="More" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Icon name="more" size={18} />
      </button>
      {open && (
        <div className="k-services__menu-list" role="menu">
          <button type="button" role="menuitem" className="k-services__menu-item" dir="auto" onClick={() => choose(0)}>
            {s.edit}
          </button>
          <button type="button" role="menuitem" className="k-services__menu-item" dir="auto" onClick={() => choose(1)}>
            {s.delete}
          </button>
        </div>
      )}
    </div>
  );
}
