/** What the window dialog answers. */
export interface AddSlotResult {
  readonly start: string;
  readonly end: string;
  readonly limit: number;
  readonly allDays: boolean;
}

/** What the dialog is opened with. */
export interface AddSlotArgs {
  /** 1 (Monday) to 7. */
  readonly weekday: number;
  readonly slotMinutes: number;
  readonly initial: AddSlotResult | undefined;
  readonly isEdit: boolean;
}

/** The refusal of a window off the slot grid of `slotMinutes`. */
export function gridText(slotMinutes: number): string {
  return `Times must be on the ${slotMinutes}-minute grid (for example 9:00, 9:${String(slotMinutes).padStart(2, '0')}).`;
}

/**
 * Why the window cannot be saved, or nothing. The end of the day (1440) is always on the grid.
 * A slot length that is not positive checks no grid: the server sets it and the dialog cannot divide by it.
 */
export function checkSlot(fromMinutes: number, toMinutes: number, slotMinutes: number): string | undefined {
  const onGrid = (m: number) => slotMinutes <= 0 || m % slotMinutes === 0;
  if (!onGrid(fromMinutes) || (toMinutes !== 1440 && !onGrid(toMinutes))) return gridText(slotMinutes);
  return fromMinutes < toMinutes ? undefined : 'The end must be after the start.';
}

/** The minute of the day a picked time gives; 12:00 AM as an end is the end of the day. */
export function pickedMinutes(isEnd: boolean, hour: number, minute: number): number {
  const v = hour * 60 + minute;
  return isEnd && v === 0 ? 1440 : v;
}

/** "Each 15-minute slot in this time takes up to 2 patients." */
export function slotCaption(slotMinutes: number, limitText: string): string {
  return `Each ${slotMinutes}-minute slot in this time takes up to ${limitText} patient${limitText === '1' ? '' : 's'}.`;
}
