/*
 * Renders a "more" button that toggles a two-item menu for one row. Whether the menu is open is
 * local state, so each row opens and closes on its own; what editing and deleting mean is left to
 * the callbacks.
 */
import { useState, type ReactNode } from 'react';
import { Icon } from './icons';

export interface RowMenuProps {
  /** Test ids read `<prefix>_menu_<index>`, `<prefix>_edit_<index>` and `<prefix>_delete_<index>`; none without a prefix. */
  testIdPrefix?: string;
  /**
   * Used only to build the test ids; 0 when not given.
   */
  index?: number;
  editLabel: string;
  deleteLabel: string;
  onEdit: () => void;
  onDelete: () => void;
}

/** A row's "more" button and its Edit / Delete menu, which closes on either choice. */
export function RowMenu({ testIdPrefix, index = 0, editLabel, deleteLabel, onEdit, onDelete }: RowMenuProps): ReactNode {
  const [menu, setMenu] = useState(false);
  // With prefix "visit" and index 2, id('edit') gives "visit_edit_2". Without a prefix it gives
  // undefined, and React then leaves the attribute out.
  const id = (what: string): string | undefined => (testIdPrefix === undefined ? undefined : `${testIdPrefix}_${what}_${index}`);
  return (
    <div className="k-row-menu">
      <button
        type="button"
        className="k-icon-button"
        aria-label="More"
        aria-expanded={menu}
        data-testid={id('menu')}
        onClick={() => setMenu(!menu)}
      >
        <Icon name="more" size={20} />
      </button>
      {menu && (
        <div className="k-row-menu__list" role="menu">
          <button
            type="button"
            role="menuitem"
            className="k-row-menu__item"
            dir="auto"
            data-testid={id('edit')}
            onClick={() => {
              // Closing is requested before the callback runs, so the menu does not stay open over
              // whatever the callback shows, or if it throws.
              setMenu(false);
              onEdit();
            }}
          >
            {editLabel}
          </button>
          <button
            type="button"
            role="menuitem"
            className="k-row-menu__item"
            dir="auto"
            data-testid={id('delete')}
            onClick={() => {
              setMenu(false);
              onDelete();
            }}
          >
            {deleteLabel}
          </button>
        </div>
      )}
    </div>
  );
}
