import type { ReactNode } from 'react';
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
