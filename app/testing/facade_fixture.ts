import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { AccountContext, MobileAuthApi } from '@core/auth';
import { MedplumConfig } from '@core/config';
import { type HttpRequest, type HttpResponse, type InnerHttpClient, MemoryEncryptedStorage, ResilientHttpClient } from '@core/medplum';
import { ServerClock } from '@core/time';
import { PLATFORM_CLIENT_ID, PLATFORM_PROJECT_ID } from '../../emulator/onboarding/onboarding_seed';
import { lastCode, onboardingBase } from '../../emulator/onboarding/testing';
import { startEmulator, type EmulatorOptions, type RunningEmulator } from '../../emulator/server';
import { VIDEO_PASS_PATH } from '../../emulator/video_pass';
import { MemoryPreferences } from '../device/preferences_memory';
import { AppFramework } from '../framework/app_framework';
import { DoctorReads } from '../service/doctor_day/doctor_reads';
import { Kestrova, type KestrovaOptions } from '../service/kestrova/kestrova';
import { PrefService } from '../service/kestrova/pref_service';

// Tests of the facade and the older data API against an emulator started in process.

export const DOCTOR_MOBILE = '+919876543210';
export const PLATFORM = { projectId: PLATFORM_PROJECT_ID, clientId: PLATFORM_CLIENT_ID };

export interface FacadeSetup {
  facade: Kestrova;
  storage: MemoryEncryptedStorage;
  prefs: MemoryPreferences;
}

export interface FacadeFixture {
  readonly emulator: RunningEmulator;
  /** A facade over fresh storage, put in place as `Kestrova.instance` with fresh doctor reads. */
  make(storage?: MemoryEncryptedStorage, prefs?: MemoryPreferences, options?: KestrovaOptions): FacadeSetup;
  /** Puts a facade made earlier back in place, with fresh doctor reads. */
  use(setup: FacadeSetup): void;
  /** The account-level sign-in of a seeded mobile number, as the sign-in screens do it. */
  signInAccount(facade: Kestrova, mobile?: string): Promise<void>;
  /** The account's seat in the demo clinic. */
  demoSeat(facade: Kestrova): Promise<AccountContext>;
  /** Emulator reset, account sign-in and the demo clinic opened. */
  inClinic(): Promise<FacadeSetup>;
  /** Account sign-in and the demo clinic opened for a facade made earlier. */
  inClinicWith(setup: FacadeSetup): Promise<FacadeSetup>;
  /** The status `auth/me` answers this bearer, outside any facade: 200 while the login is alive. */
  meStatus(bearer: string | undefined): Promise<number>;
  /** The status `oauth2/token` answers a refresh with this token, outside any facade. */
  refreshStatus(refreshToken: string): Promise<number>;
}

export function useFacade(options: EmulatorOptions = {}): FacadeFixture {
  let running: RunningEmulator | undefined;
  let before: Set<ResilientHttpClient>;

  beforeAll(async () => {
    running = await startEmulator({ port: 0, quiet: true, ...options });
    before = new Set(ResilientHttpClient.live);
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(() => {
    // Every client the facades of a test opened, so no pool outlives its test.
    for (const client of ResilientHttpClient.live) if (!before.has(client)) client.close();
    ServerClock.reset();
  });

  const status = async (path: string, request: Omit<HttpRequest, 'url'>): Promise<number> => {
    const http = new ResilientHttpClient();
    try {
      return (await http.send({ ...request, url: `${fixture.emulator.origin}/${path}` })).status;
    } finally {
      http.close();
    }
  };

  const fixture: FacadeFixture = {
    meStatus: (bearer) => status('auth/me', { method: 'GET', headers: [['Authorization', `Bearer ${bearer}`]] }),
    refreshStatus: (refreshToken) =>
      status('oauth2/token', {
        method: 'POST',
        headers: [['Content-Type', 'application/x-www-form-urlencoded']],
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
      }),
    get emulator(): RunningEmulator {
      if (running === undefined) throw new Error('the emulator starts before the first test');
      return running;
    },
    make(storage = new MemoryEncryptedStorage(), prefs = new MemoryPreferences(), options: KestrovaOptions = {}) {
      const origin = fixture.emulator.origin;
      const facade = new Kestrova({
        storage,
        preferences: async () => prefs,
        onboardingBase: onboardingBase(fixture.emulator),
        buildConfig: () =>
          new MedplumConfig(`${origin}/`, '', '', 'Asia/Kolkata', ['kestrova.localhost'], 'development', undefined, `${origin}${VIDEO_PASS_PATH}`),
        log: () => undefined,
        ...options,
      });
      const setup = { facade, storage, prefs };
      fixture.use(setup);
      return setup;
    },
    use(setup) {
      Kestrova.instance = setup.facade;
      DoctorReads.instance = new DoctorReads();
    },
    async signInAccount(facade, mobile = DOCTOR_MOBILE) {
      const api = new MobileAuthApi(onboardingBase(fixture.emulator));
      try {
        await api.sendOtp(mobile);
        const verified = await api.verifyOtp(PLATFORM_CLIENT_ID, lastCode(fixture.emulator, mobile), mobile);
        await facade.signInAccount(verified.ticket, mobile, PLATFORM);
      } finally {
        api.http.close();
      }
    },
    async demoSeat(facade) {
      const api = new MobileAuthApi(onboardingBase(fixture.emulator));
      try {
        const { contexts } = await api.contexts(await facade.session.accessToken());
        const seat = contexts.find((context) => context.clinicKey === 'clinic-demo');
        if (seat === undefined) throw new Error('the account has no seat in the demo clinic');
        return seat;
      } finally {
        api.http.close();
      }
    },
    async inClinic() {
      await fixture.emulator.control.reset();
      return fixture.inClinicWith(fixture.make());
    },
    async inClinicWith(setup) {
      await fixture.signInAccount(setup.facade);
      await setup.facade.openClinic(await fixture.demoSeat(setup.facade));
      return setup;
    },
  };
  return fixture;
}

/** Each test of the routing flows starts on a reset emulator, a fresh view framework and no signed-in doctor. */
export function freshAppEachTest(fixture: FacadeFixture): void {
  beforeEach(async () => {
    await fixture.emulator.control.reset();
    AppFramework.instance = new AppFramework();
    PrefService.id = -1;
  });
  afterEach(() => {
    AppFramework.instance = new AppFramework();
  });
}

/**
 * The facade's connections, with a hook that sees each request before it goes out and may
 * change the answer, for the races and broken answers a server rarely gives on cue.
 */
export function hooked(hook: (request: HttpRequest, send: () => Promise<HttpResponse>) => Promise<HttpResponse>) {
  return () => {
    const real = new ResilientHttpClient();
    const inner: InnerHttpClient = {
      send: (request) => hook(request, () => real.send(request)),
      close: () => real.close(),
    };
    return inner;
  };
}
