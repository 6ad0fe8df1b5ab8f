import { codeSystemUrl } from '../config/profile';
import { asMap, mapsOf, type JsonMap } from '../support/json';

export type VisitTypeName = 'online' | 'inClinic';

/** A video visit or a visit at the clinic. */
export class VisitType {
  static readonly online = new VisitType('online', 0);
  static readonly inClinic = new VisitType('inClinic', 1);
  static readonly values: readonly VisitType[] = [VisitType.online, VisitType.inClinic];

  private constructor(
    readonly name: VisitTypeName,
    readonly index: number,
  ) {}

  toString(): string {
    return `VisitType.${this.name}`;
  }
}

export class VisitTypes {
  private constructor() {}

  /** Online only when the visit mode says video; everything else is seen at the clinic. */
  static of(appointment: JsonMap): VisitType {
    const system = codeSystemUrl('visit-mode');
    const video = mapsOf(asMap(appointment['appointmentType'])?.['coding']).some(
      (c) => c['system'] === system && c['code'] === 'video',
    );
    return video ? VisitType.online : VisitType.inClinic;
  }

  static isOnline(appointment: JsonMap): boolean {
    return VisitTypes.of(appointment) === VisitType.online;
  }
}
