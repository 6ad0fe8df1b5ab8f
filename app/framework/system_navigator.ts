/** Leaves the app, as the platform's own back does past the last screen. */
export interface SystemNavigator {
  pop(): void;
}

/** Before the page wires up its browser back; a leave asked for then has nowhere to go. */
export const noSystemNavigator: SystemNavigator = { pop: () => undefined };
