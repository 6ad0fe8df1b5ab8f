import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** One notice of the notifications tab. */
export class NotificationData {
  /** The row's number in the list, counted from 1. */
  id?: number;
  title?: string;
  description?: string;
  /** Clinic wall time, YYYY-MM-DDTHH:MM:SS.mmm without a zone. */
  createdAt?: string;
  updatedAt?: string;
  /** "Appointment/<id>": the visit that a tap opens. */
  appointmentRef?: string;

  constructor(init: RecordInit<NotificationData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): NotificationData {
    const map = objectOf(json, 'NotificationData');
    return new NotificationData({
      id: readInt(map, 'id'),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
      appointmentRef: readText(map, 'appointment_ref'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      title: out(this.title),
      description: out(this.description),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
      appointment_ref: out(this.appointmentRef),
    };
  }
}
