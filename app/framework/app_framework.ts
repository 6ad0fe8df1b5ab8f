import type { Timers } from '@core/support';
import { ControllerRegistry } from './controller_registry';
import { EventHub } from './event_hub';
import { AppNavigator } from './navigator';
import { MissingMethodChannel, SYSTEM_CHANNEL, type MethodChannel } from './platform_channel';
import { SnackHost } from './snack_host';
import { noSystemNavigator, type SystemNavigator } from './system_navigator';
import { TextScale } from './text_scale';

export interface AppFrameworkOptions {
  timers?: Timers;
  systemNavigator?: SystemNavigator;
  systemChannel?: MethodChannel;
  events?: EventHub;
}

/**
 * The view layer's state, held outside the view tree: the controllers, the route stack, the
 * snack bars, the text scale and the event hub between screens. One instance serves the app; tests install their own.
 */
export class AppFramework {
  static instance: AppFramework = new AppFramework();

  readonly controllers = new ControllerRegistry();
  readonly navigator = new AppNavigator(this.controllers);
  readonly snacks: SnackHost;
  readonly textScale = new TextScale();
  readonly events: EventHub;
  systemNavigator: SystemNavigator;
  systemChannel: MethodChannel;

  constructor(options: AppFrameworkOptions = {}) {
    this.snacks = new SnackHost(options.timers);
    this.events = options.events ?? new EventHub();
    this.systemNavigator = options.systemNavigator ?? noSystemNavigator;
    this.systemChannel = options.systemChannel ?? new MissingMethodChannel(SYSTEM_CHANNEL);
  }

  /**
   * The app's "go back" (close buttons, back arrows): a visible snack bar goes first, and only
   * the next call closes the top route.
   */
  goBack(): void {
    if (this.snacks.closeCurrent()) return;
    this.navigator.pop();
  }

  /** The system back; past the last route the app leaves. */
  systemBack(): void {
    if (!this.navigator.systemBack()) this.systemNavigator.pop();
  }
}
