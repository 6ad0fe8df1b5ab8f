import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** One medicine row of a prescription; its JSON keys are camelCase. */
export class AddMedicine {
  title?: string;
  quantity?: number;
  dosage?: string;
  /** The index of the choice: 0 after a meal, 1 before. */
  mealTime?: number;
  notes?: string;

  constructor(init: RecordInit<AddMedicine> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AddMedicine {
    const map = objectOf(json, 'AddMedicine');
    return new AddMedicine({
      title: readText(map, 'title'),
      quantity: readInt(map, 'quantity'),
      dosage: readText(map, 'dosage'),
      mealTime: readInt(map, 'mealTime'),
      notes: readText(map, 'notes'),
    });
  }

  toJson(): JsonMap {
    return {
      title: out(this.title),
      quantity: out(this.quantity),
      dosage: out(this.dosage),
      mealTime: out(this.mealTime),
      notes: out(this.notes),
    };
  }
}
