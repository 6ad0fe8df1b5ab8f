import { useState, type ReactNode } from 'react';
import { Icon } from '../../common/icons';
import type { AddMedicine } from '../../model/add_medicine';
import './medicine_tile.css';

/** A medicine's name over its lines, as both prescription lists show it. */
export function MedicineTexts({ medicine, lines }: { medicine: AddMedicine; lines: readonly string[] }): ReactNode {
  return (
    <div className="k-med__texts">
      <div className="k-med__title" dir="auto">
        {medicine.title ?? ''}
      </div>
      {lines.map((line, index) => (
        <div key={index} className="k-med__line" dir="auto">
          {line}
        </div>
      ))}
    </div>
  );
}

interface MedicineMenuProps {
  /** Test ids read `<prefix>_menu_<index>`, `<prefix>_edit_<index>` and `<prefix>_delete_<index>`. */
  testIdPrefix: string;
  index: number;
  editLabel: string;
  deleteLabel: string;
  onEdit: () => void;
  onDelete: () => void;
}

/** The "more" button of a medicine and its Edit / Delete menu, which closes on either choice. */
export function MedicineMenu({ testIdPrefix, index, editLabel, deleteLabel, onEdit, onDelete }: MedicineMenuProps): ReactNode {
  const [menu, setMenu] = useState(false);
  return (
    <div className="k-rx-menu">
      <button
        type="button"
        className="k-icon-button"
        aria-label="More"
        aria-expanded={menu}
        data-testid={`${testIdPrefix}_menu_${index}`}
        onClick={() => setMenu(!menu)}
      >
        <Icon name="more" size={20} />
      </button>
      {menu && (
        <div className="k-rx-menu__list" role="menu">
          <button
            type="button"
            role="menuitem"
            className="k-rx-menu__item"
            dir="auto"
            data-testid={`${testIdPrefix}_edit_${index}`}
            onClick={() => {
              setMenu(false);
              onEdit();
            }}
          >
            {editLabel}
          </button>
          <button
            type="button"
            role="menuitem"
            className="k-rx-menu__item"
            dir="auto"
            data-testid={`${testIdPrefix}_delete_${index}`}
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
