/** The ringing sound while the doctor rings a patient. */
export interface Ringtone {
  start(): void;
  stop(): void;
}

const VOLUME = 0.35;

/** A two-tone ring drawn with Web Audio, looping at volume 0.35 until stopped. */
export class WebRingtone implements Ringtone {
  private context: AudioContext | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    this.stop();
    try {
      const context = new AudioContext();
      this.context = context;
      const ring = (): void => {
        const gain = context.createGain();
        gain.gain.value = VOLUME;
        gain.connect(context.destination);
        for (const [frequency, offset] of [[440, 0], [480, 0]] as const) {
          const tone = context.createOscillator();
          tone.frequency.value = frequency;
          tone.connect(gain);
          tone.start(context.currentTime + offset);
          tone.stop(context.currentTime + 1.2);
        }
      };
      ring();
      this.timer = setInterval(ring, 3000);
    } catch {
      // A page without sound rings silently.
    }
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    void this.context?.close().catch(() => undefined);
    this.context = undefined;
  }
}
