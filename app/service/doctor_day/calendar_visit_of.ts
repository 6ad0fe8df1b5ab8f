import { extensionUrl } from '@core/config';
import { parseFhirInstant, parseFhirInstantToClinicTime, VisitTypes } from '@core/consultation';
import type { CalendarVisit } from '@core/scheduling';
import { asString, FormatException, type JsonMap, mapsOf } from '@core/support';
import { addWallMinutes, type WallTime } from '@core/time';
import type { AppointmentData } from '../../model/appointment_data';

const VISIT_MINUTES_WITHOUT_END = 30;
const MS_PER_MINUTE = 60_000;

/** The clinic wall time of an ISO text, to the minute; throws a FormatException when it is none. */
function wallMinute(text: string, zone: string): WallTime {
  const wall = parseFhirInstantToClinicTime(text, zone);
  return new Date(Math.floor(wall.getTime() / MS_PER_MINUTE) * MS_PER_MINUTE) as WallTime;
}

function optionalWallMinute(text: string | undefined, zone: string): WallTime | undefined {
  if (text === undefined) return undefined;
  try {
    return wallMinute(text, zone);
  } catch {
    return undefined;
  }
}

/** The "valueDateTime" of the last arrived-at mark, which replaces any earlier one. */
function arrivedAtText(appointment: JsonMap): string | undefined {
  const url = extensionUrl('arrived-at');
  const marks = mapsOf(appointment['extension']).filter((extension) => extension['url'] === url);
  return asString(marks.at(-1)?.['valueDateTime']);
}

/**
 * The id and start text that every listed visit must have.
 * @throws FormatException when the Appointment has no text id or no readable start
 */
export function listedVisitKeys(appointment: JsonMap): { id: string; startText: string } {
  const id = asString(appointment['id']);
  if (id === undefined) throw new FormatException('a visit of the day has no id');
  const startText = asString(appointment['start']);
  if (startText === undefined || parseFhirInstant(startText) === undefined) {
    throw new FormatException(`visit ${id} has no readable start`);
  }
  return { id, startText };
}

/**
 * The calendar's record of one Appointment of the day.
 * @param keys - what `listedVisitKeys` answered for it
 * @param legacyJson - the older appointment JSON the visit's `AppointmentData` was read from
 */
export function calendarVisitOf(
  appointment: JsonMap,
  keys: { id: string; startText: string },
  legacyJson: JsonMap,
  data: AppointmentData,
  zone: string,
): CalendarVisit {
  const { id, startText } = keys;
  const start = wallMinute(startText, zone);
  const statedEnd = optionalWallMinute(asString(appointment['end']), zone);
  // A missing, unreadable or inverted end would leave the card without height.
  const end = statedEnd !== undefined && statedEnd.getTime() > start.getTime() ? statedEnd : addWallMinutes(start, VISIT_MINUTES_WITHOUT_END);
  const arrivedAt = optionalWallMinute(arrivedAtText(appointment), zone);
  return {
    id,
    start,
    end,
    status: asString(appointment['status']) ?? 'booked',
    type: VisitTypes.of(appointment),
    awaitingDoctor: legacyJson['awaiting_doctor'] === true,
    patientName: data.user?.fullname?.trim() ?? '',
    problem: data.problem?.trim() ?? '',
    arrivedAt,
  };
}
