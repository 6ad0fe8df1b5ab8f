// SKELETON: the calendar controller is being written; the lead replaces this header.
import { AppFramework } from '../../framework/app_framework';

export class MyCalendarController {
  /** Reloads the hours and then the day of the registered calendar, when there is one. */
  static async refreshIfOpen(): Promise<void> {
    const controllers = AppFramework.instance.controllers;
    if (!controllers.isRegistered(MyCalendarController)) return;
    const c = controllers.find(MyCalendarController);
    await c.loadHours();
    await c.reload();
  }

  async loadHours(): Promise<void> {}

  async reload(): Promise<void> {}
}
