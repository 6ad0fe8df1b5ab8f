/*
 * Runs the menu's real log-out steps against an app signed in to a clinic. The test first fills
 * the stored keys, the role, a photo, a preference and a controller holding counts, and proves
 * they are there. It then logs out once and looks in the same places again, ending with the route
 * stack.
 */
import { expect, test } from 'vitest';
import { FileRegisterLocalStore, sessionAccount } from '@core/auth';
import { ACCOUNT_TOKENS_KEY, SESSION_TOKENS_KEY } from '@core/medplum';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { TodayCounts, TodaySummaryController } from './today_summary_controller';
import { ACCOUNT_CONFIG_KEY } from '../../service/kestrova/kestrova_context';
import { freshAppEachTest, useFacade } from '../../testing/facade_fixture';
import { logOutFromMenu, menuLogOutDeps } from './menu_log_out';

const fixture = useFacade();
freshAppEachTest(fixture);

test("the menu's log out leaves nothing of the account: keys, role, counts and application photo", async () => {
  const { facade, storage, prefs } = await fixture.inClinic();
  await facade.loadRole();
  // The account is worked out while the tokens still exist; the same store is read again after log
  // out, when they are gone.
  const photos = new FileRegisterLocalStore(sessionAccount(facade.session.tokens), facade.secureStore);
  await photos.writePhoto(new Uint8Array([1, 2, 3]));
  const today = AppFramework.instance.controllers.put(TodaySummaryController, () => new TodaySummaryController(), { permanent: true });
  today.publish(new TodayCounts(4, 1, 2));
  await prefs.setString('languageCode', 'hi');
  // Without this check beforehand, the undefined results after log out could pass on keys that
  // were never written.
  const before = [ACCOUNT_TOKENS_KEY, ACCOUNT_CONFIG_KEY, SESSION_TOKENS_KEY].map((key) => storage.peek(key) !== undefined);
  expect([before, facade.role !== undefined, await photos.readPhoto()]).toEqual([[true, true, true], true, new Uint8Array([1, 2, 3])]);

  // The deps are built as the argument, so the shared local steps are collected before any
  // sign-out begins.
  await logOutFromMenu(menuLogOutDeps(() => new AppRoute({ name: 'SplashScreen', factory: () => null })));

  expect([ACCOUNT_TOKENS_KEY, ACCOUNT_CONFIG_KEY, SESSION_TOKENS_KEY].map((key) => storage.peek(key))).toEqual([undefined, undefined, undefined]);
  expect(facade.role).toBeUndefined();
  expect(AppFramework.instance.controllers.isRegistered(TodaySummaryController)).toBe(false);
  expect(await photos.readPhoto()).toBeUndefined();
  expect(prefs.getString('languageCode')).toBeUndefined();
  expect(AppFramework.instance.navigator.stack.map((route) => route.name)).toEqual(['SplashScreen']);
});
