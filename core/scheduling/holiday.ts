/** One leave block as read from a busy-unavailable Slot of the doctor's consultation Schedule. */
export class Holiday {
  /**
   * @param date - the clinic date of the block's start, YYYY-MM-DD
   * @param start - the Slot's start exactly as the server sent it
   * @param end - the Slot's end exactly as the server sent it
   */
  constructor(
    readonly date: string,
    readonly start: string,
    readonly end: string,
    readonly reason: string = 'Holiday',
  ) {}
}
