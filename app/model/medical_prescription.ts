import { AddMedicine } from './add_medicine';
import { objectOf, out, outList, readList, readText, type JsonMap, type RecordInit } from './older_json';

/**
 * The medicines and notes of one visit, sent as JSON text in a visit's `medicine` and kept in
 * the local drafts. The editor's `noMedicine` mark is not part of the record.
 */
export class MedicalPrescription {
  addMedicine?: AddMedicine[];
  notes?: string;

  constructor(init: RecordInit<MedicalPrescription> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): MedicalPrescription {
    const map = objectOf(json, 'MedicalPrescription');
    return new MedicalPrescription({
      addMedicine: readList(map, 'addMedicine', AddMedicine.fromJson),
      notes: readText(map, 'notes'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { notes: out(this.notes) };
    if (this.addMedicine) json.addMedicine = outList(this.addMedicine);
    return json;
  }
}
