import { buildSettings } from '@core/config';
import type { PushSource } from './push_source';

/**
 * The build's push source: Firebase when the build names its web app, else the emulator's push service.
 * @param bearer - the session's access token, nothing when no one is signed in; the emulator's stream opens with it
 */
export async function openWebPushSource(pushBase: URL, bearer: () => Promise<string | undefined>): Promise<PushSource> {
  const settings = buildSettings();
  if (settings.FIREBASE_CONFIG !== '') {
    const { openFirebasePushSource } = await import('./push_source_firebase');
    return openFirebasePushSource(settings.FIREBASE_CONFIG, settings.FIREBASE_VAPID_KEY);
  }
  const { EmulatorPushSource } = await import('./push_source_emulator');
  return new EmulatorPushSource(pushBase, bearer);
}
