import { AppFramework } from '../framework/app_framework';
import type { MethodChannel } from '../framework/platform_channel';
import type { SystemNavigator } from '../framework/system_navigator';

/** What the back gesture does on the home screen when nothing is left to close. */
export class DoubleBackExit {
  /**
   * Moves the app to the background, keeping its state; where the platform cannot, the app
   * closes instead. Never fails.
   */
  static async leave(
    channel: MethodChannel = AppFramework.instance.systemChannel,
    systemNavigator: SystemNavigator = AppFramework.instance.systemNavigator,
  ): Promise<void> {
    try {
      if ((await channel.invokeMethod('moveToBack')) === true) return;
    } catch {
      // No such method here: close instead.
    }
    try {
      systemNavigator.pop();
    } catch {
      // Nothing more can be done from inside the app.
    }
  }
}
