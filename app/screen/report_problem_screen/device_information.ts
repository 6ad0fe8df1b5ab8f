import { version } from '../../../package.json';

/** The three device values a problem report carries; "unknown" for any the phone does not tell. */
export interface DeviceInformation {
  appVersion: string;
  device: string;
  android: string;
}

/** Reads what the phone says about itself; each source may fail alone. */
export interface DeviceInformationSource {
  appVersion(): Promise<string>;
  /** The model name and the Android release. */
  androidDevice(): Promise<{ device: string; android: string }>;
}

const UNKNOWN = 'unknown';

/** The part of Chromium's client hints that names the phone. */
interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

// The web build carries no build number of its own; the packaged wrap will give one.
const BUILD_NUMBER = '0';

/** The browser's view of the phone: client hints where Chromium gives them, else the user agent. */
export const webDeviceInformation: DeviceInformationSource = {
  appVersion: () => Promise.resolve(`${version}+${BUILD_NUMBER}`),
  async androidDevice() {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
    if (nav === undefined) return { device: UNKNOWN, android: UNKNOWN };
    const hints = await nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion']);
    if (hints !== undefined) {
      const onAndroid = (hints.platform ?? nav.userAgentData?.platform) === 'Android';
      return { device: hints.model || UNKNOWN, android: onAndroid && hints.platformVersion ? hints.platformVersion : UNKNOWN };
    }
    const match = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(nav.userAgent);
    return { device: match?.[2]?.trim() || UNKNOWN, android: match?.[1] ?? UNKNOWN };
  },
};

/** Gathers the three values; a source that fails leaves only its own values unknown. */
export async function gatherDeviceInformation(source: DeviceInformationSource): Promise<DeviceInformation> {
  const [app, phone] = await Promise.allSettled([source.appVersion(), source.androidDevice()]);
  const known = (value: string | undefined): string => (value === undefined || value.trim() === '' ? UNKNOWN : value);
  return {
    appVersion: app.status === 'fulfilled' ? known(app.value) : UNKNOWN,
    device: phone.status === 'fulfilled' ? known(phone.value.device) : UNKNOWN,
    android: phone.status === 'fulfilled' ? known(phone.value.android) : UNKNOWN,
  };
}
