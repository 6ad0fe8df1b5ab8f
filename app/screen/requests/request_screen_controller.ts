// The booking requests list arrives with its own work; until then its controller does nothing.

/** The booking requests list's controller; registered once that list exists. */
export class RequestScreenController {
  refreshList(): void {}
  focusVisit(_id: number): void {}
}
