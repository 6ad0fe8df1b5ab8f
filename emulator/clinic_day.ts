// The clinic runs on India Standard Time, which has no daylight saving.
const IST_OFFSET_MS = 330 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The UTC instant of the given minutes after midnight of the clinic day that contains `now`. */
export function clinicDayAt(now: Date, minutes: number): Date {
  const wall = new Date(now.getTime() + IST_OFFSET_MS);
  const midnightWall = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  return new Date(midnightWall - IST_OFFSET_MS + minutes * MINUTE_MS);
}

/** Minutes after midnight of the clinic day that contains `now`. */
export function clinicMinutes(now: Date): number {
  const wall = new Date(now.getTime() + IST_OFFSET_MS);
  return wall.getUTCHours() * 60 + wall.getUTCMinutes();
}
