import { describe, expect, test } from 'vitest';
import { useDemoClinic } from './test_sign_in';

const demo = useDemoClinic();
const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';

async function call(path: string, body: unknown, token?: string): Promise<number> {
  const res = await fetch(`${demo.emulator.origin}/api/push/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

const send = (body: Record<string, unknown>) => demo.emulator.control.call('POST', 'push', body);

describe('the push API', () => {
  test('registers a device under the sign-in, whose clinic and practitioner every message then names', async () => {
    const { session } = await demo.fresh();
    const token = await session.accessToken();
    expect(await call('register', { deviceId: DEVICE, fcmToken: 'tok', app: 'doctor' }, token)).toBe(204);
    const answer = await send({ account: 'doctor', data: { t: 'wake', k: 'chat', c: 'forged', p: 'forged' } });
    const [delivery] = (answer.body as { deliveries: { via: string; data: Record<string, string> }[] }).deliveries;
    expect(delivery!.via).toBe('background');
    expect(delivery!.data).toMatchObject({ t: 'wake', k: 'chat', c: session.config.clientId, p: session.tokens!.profileId });
  });

  test.each<[string, unknown, boolean, number]>([
    ['no sign-in', { deviceId: DEVICE, fcmToken: 'tok', app: 'doctor' }, false, 401],
    ['a device id that is no version-4 UUID', { deviceId: DEVICE.toUpperCase(), fcmToken: 'tok', app: 'doctor' }, true, 400],
    ['no token', { deviceId: DEVICE, app: 'doctor' }, true, 400],
    ['another app', { deviceId: DEVICE, fcmToken: 'tok', app: 'patient' }, true, 400],
  ])('refuses a registration with %s', async (_name, body, signedIn, status) => {
    const { session } = await demo.fresh();
    expect(await call('register', body, signedIn ? await session.accessToken() : undefined)).toBe(status);
  });

  test("only the account that registered a device takes it off; another one's call leaves it", async () => {
    const doctor = await demo.fresh();
    expect(await call('register', { deviceId: DEVICE, fcmToken: 'tok', app: 'doctor' }, await doctor.session.accessToken())).toBe(204);
    const other = await demo.signIn('ownerDoctor');
    expect(await call('unregister', { deviceId: DEVICE }, await other.session.accessToken())).toBe(204);
    expect((await demo.emulator.control.call('POST', 'push-status', { device: DEVICE })).body).toMatchObject({ registered: true });
    expect(await call('unregister', { deviceId: DEVICE }, await doctor.session.accessToken())).toBe(204);
    expect((await demo.emulator.control.call('POST', 'push-status', { device: DEVICE })).body).toMatchObject({ registered: false });
  });
});
