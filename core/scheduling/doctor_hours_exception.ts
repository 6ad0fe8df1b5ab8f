/** A refused hours or leave change, or a failed read, with the sentence to show. */
export class DoctorHoursException extends Error {
  override readonly name = 'DoctorHoursException';
  declare readonly message: string;

  /** @param statusCode - the HTTP status, or 400 for a refusal made on the phone */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `DoctorHoursException(${this.statusCode})`;
  }
}
