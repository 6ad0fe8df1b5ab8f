/*
 * Posts clinic applications to the onboarding emulator over HTTP and checks that the leading bytes
 * of the photo decide whether it is taken. `application` puts the bytes as base64 into an
 * otherwise fixed form. `apply` signs in as `invited` through the platform client, sends the form
 * and gives back status and body.
 */
import { describe, expect, test } from 'vitest';
import { TERMS_VERSION } from './content';
import { PLATFORM_CLIENT_ID } from './onboarding_seed';
import { accessTokenFor, onboardingBase, useOnboardingEmulator } from './testing';

const onboarding = useOnboardingEmulator();

function application(photo: number[]): Record<string, unknown> {
  return {
    clinic: { name: 'Meera Skin Clinic', address: '4 Hill Road', city: 'Mumbai', state: 'Maharashtra', pin: '400050', phone: '022 2640 1234' },
    idType: 'pan',
    photo: Buffer.from(photo).toString('base64'),
    acceptTerms: TERMS_VERSION,
  };
}

async function apply(body: Record<string, unknown>): Promise<[number, unknown]> {
  const bearer = await accessTokenFor(onboarding.emulator, 'invited', PLATFORM_CLIENT_ID);
  const response = await fetch(`${onboardingBase(onboarding.emulator)}auth/clinic-application`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return [response.status, await response.json()];
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

describe('a clinic application photo', () => {
  test('a PNG is taken', async () => {
    expect((await apply(application(PNG)))[0]).toBe(200);
  });

  test('bytes with only the first half of the PNG signature are no PNG', async () => {
    const [status, body] = await apply(application([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0]));
    // A taken application carries no `error`, so the fallback to the whole body makes a wrong 200
    // show its answer in the failure message instead of `undefined`.
    expect([status, (body as Record<string, unknown>)['error'] ?? body]).toEqual([400, 'photo-not-jpeg-or-png']);
  });
});
