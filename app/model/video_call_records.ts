/** The call data carried to the video call screen. */
export class VideoCall {
  constructor(
    readonly channelId: string,
    readonly patientName?: string,
    readonly patientImage?: string,
    readonly isStarted = true,
  ) {}

  toJSON(): Record<string, unknown> {
    return { time: null, isStarted: this.isStarted, patientName: this.patientName ?? null, patientImage: this.patientImage ?? null, channelId: this.channelId, token: null };
  }
}

/** The video call screen's argument record; the older chat record's other fields stay empty. */
export class AppointmentChat {
  constructor(
    readonly id: unknown,
    readonly videoCall?: VideoCall,
  ) {}

  toJSON(): Record<string, unknown> {
    return { id: this.id, image: null, video: null, msg: null, msgType: null, videoCall: this.videoCall?.toJSON() ?? null, senderUser: null };
  }
}
