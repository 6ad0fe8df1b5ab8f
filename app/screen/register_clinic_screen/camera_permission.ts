/**
 * Whether the page may use the camera. With `request`, a permission not yet decided is asked for by
 * opening the camera once and closing it at once; a refusal or a missing camera answers false.
 */
export async function cameraAllowed(request: boolean): Promise<boolean> {
  let state: PermissionState | undefined;
  try {
    state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    // Browsers without the camera permission name: ask by opening it.
  }
  if (state === 'granted') return true;
  if (state === 'denied' || !request) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
