/** The app's native side, reached by method name; the web has none. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export const SYSTEM_CHANNEL = 'com.kestrova/system';

/** What a plain browser offers: every method fails as not implemented. */
export class MissingMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string): Promise<unknown> {
    return Promise.reject(new Error(`"${method}" is not implemented on "${this.name}" in the browser.`));
  }
}
