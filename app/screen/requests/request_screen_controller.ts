import { AppFramework } from '../../framework/app_framework';
import type { EventHub } from '../../framework/event_hub';

// The booking requests list arrives with its own work; until then its controller only listens.

/** The booking requests list's controller; registered once that list exists. */
export class RequestScreenController {
  private releases: (() => void)[] = [];
  private readonly events: EventHub;

  constructor(events: EventHub = AppFramework.instance.events) {
    this.events = events;
  }

  /** Refreshes when the badge's count changed or its tab was chosen, and focuses a visit asked to be answered. */
  onInit(): void {
    this.releases = [
      this.events.on('requests-counted', () => this.refreshList()),
      this.events.on('tab-selected', ({ tab }) => {
        if (tab === 'requests') this.refreshList();
      }),
      this.events.on('request-answer-asked', ({ handle }) => {
        if (handle !== undefined) this.focusVisit(handle);
      }),
    ];
  }

  onClose(): void {
    for (const release of this.releases) release();
    this.releases = [];
  }

  refreshList(): void {}
  focusVisit(_id: number): void {}
}
