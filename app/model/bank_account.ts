/*
 * Maps a payout account between snake_case JSON keys and camelCase fields, one key to one field.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** A doctor's payout account. */
export class BankAccount {
  id?: number;
  doctorId?: number;
  bankName?: string;
  /**
   * Text rather than a number, so leading zeros and long runs of digits keep their exact form.
   */
  accountNumber?: string;
  holder?: string;
  swiftCode?: string;
  chequePhoto?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<BankAccount> = {}) {
    // Copies just the fields given; those left out stay undefined and come out of toJson as null.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): BankAccount {
    const map = objectOf(json, 'BankAccount');
    return new BankAccount({
      id: readInt(map, 'id'),
      doctorId: readInt(map, 'doctor_id'),
      bankName: readText(map, 'bank_name'),
      accountNumber: readText(map, 'account_number'),
      holder: readText(map, 'holder'),
      swiftCode: readText(map, 'swift_code'),
      chequePhoto: readText(map, 'cheque_photo'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    // Each key is written even when its field is unset, so a full and an empty account give the
    // same set of keys.
    return {
      id: out(this.id),
      doctor_id: out(this.doctorId),
      bank_name: out(this.bankName),
      account_number: out(this.accountNumber),
      holder: out(this.holder),
      swift_code: out(this.swiftCode),
      cheque_photo: out(this.chequePhoto),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
