/** What the call looks like to the doctor. */
export enum CallView {
  waiting = 'waiting',
  connected = 'connected',
  reconnecting = 'reconnecting',
  ended = 'ended',
}

/** What happened to the other participant. */
export enum RemoteEvent {
  joined = 'joined',
  hungUp = 'hungUp',
  dropped = 'dropped',
  returned = 'returned',
  graceExpired = 'graceExpired',
}

export enum RejoinOutcome {
  joined = 'joined',
  gaveUp = 'gaveUp',
}

const NEXT: Readonly<Record<CallView, Readonly<Record<RemoteEvent, CallView>>>> = {
  [CallView.waiting]: {
    joined: CallView.connected,
    hungUp: CallView.ended,
    dropped: CallView.waiting,
    returned: CallView.connected,
    graceExpired: CallView.waiting,
  },
  [CallView.connected]: {
    joined: CallView.connected,
    hungUp: CallView.ended,
    dropped: CallView.reconnecting,
    returned: CallView.connected,
    graceExpired: CallView.connected,
  },
  [CallView.reconnecting]: {
    joined: CallView.connected,
    hungUp: CallView.ended,
    dropped: CallView.reconnecting,
    returned: CallView.connected,
    graceExpired: CallView.ended,
  },
  [CallView.ended]: {
    joined: CallView.ended,
    hungUp: CallView.ended,
    dropped: CallView.ended,
    returned: CallView.ended,
    graceExpired: CallView.ended,
  },
};

/** Records the patient's side of a call; `ended` is final. The controller acts on the answers. */
export class CallStateMachine {
  private _view = CallView.waiting;

  get view(): CallView {
    return this._view;
  }

  on(event: RemoteEvent): CallView {
    this._view = NEXT[this._view][event];
    return this._view;
  }
}
