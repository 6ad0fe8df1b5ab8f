/** A push data message: text keys to text values. */
export type PushDataMap = Readonly<Record<string, string | undefined>>;

/**
 * Where push messages and this device's push token come from: Firebase Cloud Messaging in a
 * production build, the emulator's push service in development and tests.
 */
export interface PushSource {
  /** This device's current push token; an error or none means push is not available. */
  token(): Promise<string | undefined>;
  /** @returns the release. */
  onTokenChanged(listener: (token: string) => void): () => void;
  /** Data messages that reach the open page while it is in the foreground. @returns the release. */
  onMessage(listener: (data: PushDataMap) => void): () => void;
}
