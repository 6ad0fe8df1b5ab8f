/*
 * Runs the services controller against an in-memory server and a recording screen, so one test can
 * follow an entry from the text field to the server's list and back. FakeServer answers each
 * change with the whole profile, and setup wires it to a controller whose screen calls are written
 * to shown in the order they happen. Tests load the profile first where they need rows, then open
 * a sheet or take a row, tap, and compare sent, shown and the rows. Some replace server.api after
 * the first load to force a refusal, a failure or a late answer.
 */
import { beforeAll, expect, test } from 'vitest';
import { S } from '../../generated/messages';
import { DoctorData } from '../../model/doctor_data';
import { Registration } from '../../model/registration';
import { Services } from '../../model/services';
import type { ApiService } from '../../service/api/api_service';
import { listKind, ServicesScreenController, type ServicesUi } from './services_screen_controller';

// The controller reads its titles, hints and refusal texts from S.current, so the English messages
// must be loaded before the first test runs.
beforeAll(async () => {
  await S.load('en');
});

const GONE = 'This entry is no longer there. Please open the list again.';

/** A server holding the four lists, answering as the profile calls do. */
class FakeServer {
  /**
   * The keys are the names that api() passes to edit; setup overwrites single lists and leaves the
   * others empty.
   */
  lists: Record<string, string[]> = { services: [], expertise: [], experience: [], awards: [] };
  /**
   * One row for each change call, with its arguments in the order name, action, id, text, was.
   * Refused changes are recorded too, because edit pushes before it checks anything.
   */
  readonly sent: unknown[][] = [];

  profile(): DoctorData {
    // An id is the position plus one, not a lasting key: when entry 1 is removed, the old entry 2
    // is answered as id 1. This is what makes a stale position point at the wrong entry.
    const rows = (list: string[]) => list.map((title, i) => new Services({ id: i + 1, title }));
    return new DoctorData({ services: rows(this.lists.services!), expertise: rows(this.lists.expertise!), experience: rows(this.lists.experience!), awards: rows(this.lists.awards!) });
  }

  /**
   * Applies one change as add (1), edit (2) or delete (3). An edit or delete whose entry is not
   * found falls through to the refusal and leaves the list as it was.
   */
  edit(name: string, action: number, id: number | undefined, text: string, was: string | undefined): Registration {
    this.sent.push([name, action, id, text, was]);
    const list = this.lists[name]!;
    // A missing id gives index -1, which the range check below turns into "not there".
    const index = (id ?? 0) - 1;
    // The position must exist and, when the old text was sent, still hold that text. With the list
    // now ['Diabetes care'], id 1 and was 'Home visits' give index 0, but the texts differ, so the
    // entry counts as gone.
    const there = index >= 0 && index < list.length && (was === undefined || list[index] === was);
    // An add looks at neither id nor was. Trimming happens here, on the server's side, so the list
    // can differ from the text in sent.
    if (action === 1) list.push(text.trim());
    else if (action === 2 && there) list[index] = text.trim();
    else if (action === 3 && there) list.splice(index, 1);
    else return new Registration({ status: false, message: GONE });
    // The profile is built after the change, so the answer already carries the new rows with their
    // new ids.
    return new Registration({ status: true, message: action === 3 ? 'Removed.' : 'Saved.', data: this.profile() });
  }

  api(): ApiService {
    // Binds a list name and returns a function with the argument order the controller's send uses.
    // Being async, it hands the answer over as a promise.
    const edit = (name: string) => async (a: number, id: number | undefined, t: string, w?: string) => this.edit(name, a, id, t, w);
    // The cast is needed because the object holds just the calls this controller makes, not a full
    // ApiService.
    return {
      fetchMyDoctorProfile: async () => new Registration({ status: true, message: '', data: this.profile() }),
      addEditService: edit('services'),
      addEditExpertise: edit('expertise'),
      addEditExperience: edit('experience'),
      addEditAwards: edit('awards'),
    } as unknown as ApiService;
  }
}

/**
 * Builds a fresh server, screen log and controller for each test, so no list or log line carries
 * over.
 */
function setup(lists: Partial<Record<string, string[]>> = {}) {
  const server = new FakeServer();
  Object.assign(server.lists, lists);
  const shown: string[] = [];
  // Does nothing until a sheet opens; openSheet then replaces it with the resolver of that sheet's
  // promise.
  let closeSheet: () => void = () => {};
  const ui: ServicesUi = {
    snackBar: (text, positive) => shown.push(`${positive ? 'ok' : 'fail'}: ${text}`),
    loader: () => shown.push('loader'),
    dismissLoader: () => shown.push('dismiss'),
    // Closing settles the promise openSheet returned, which in turn runs the controller's clean-up
    // of the field and the open mark.
    closeRoute: () => {
      shown.push('close');
      closeSheet();
    },
    openSheet: (title) => {
      shown.push(`sheet ${title}`);
      return new Promise<void>((resolve) => (closeSheet = resolve));
    },
  };
  // The api is fetched through a function on each call, so a test that assigns a new server.api
  // later still reaches the controller.
  const c = new ServicesScreenController({ api: () => server.api(), ui, log: () => {} });
  return { c, server, shown };
}

/**
 * Before a load, or after one without data, rowsOf gives undefined; that is read as an empty list
 * here.
 */
const titles = (c: ServicesScreenController, kind: number) => (c.rowsOf(kind) ?? []).map((r) => r.title);

test.each<[number, string, string, string]>([
  [0, 'Services', 'Example : Hypertension Treatment, Obesity Treatment', 'No Services Available'],
  [1, 'Expertise', 'Example : Allergists/Immunologists, Anesthesiologists, Cardiologists, Dermatologists, Etc', 'No Expertise Available'],
  [2, 'Experience', 'Example : Allergists/Immunologists, Anesthesiologists, Cardiologists, Dermatologists, Etc', 'No  Experience'],
  [3, 'Awards', 'Example : Dr. Ostrel Award, ICMR Pennavar Award, Etc', 'No  Awards'],
])('kind %i: %s, its hint and its empty text', (kind, title, hint, empty) => {
  expect(listKind(kind)).toMatchObject({ title, hint, empty });
});

test.each<[number, string]>([
  [0, 'services'],
  [1, 'expertise'],
  [2, 'experience'],
  [3, 'awards'],
])('kind %i adds through its own list, closes the sheet, and shows the answer', async (kind, name) => {
  // All four lists start empty, so the row expected at the end can come from this add alone.
  const { c, server, shown } = setup();
  await c.doctorProfileApiCall();
  // The promise is kept and not awaited yet, because it settles when the tap below closes the
  // sheet.
  const sheet = c.onServiceSheetOpen(1, true, kind, undefined);
  c.entryText.setText('  Home visits ');
  await c.onAddBtnTap(1, undefined, kind);
  // Waits for the controller's clean-up after closing; without it the check for an empty field
  // could run too early.
  await sheet;
  // The spaces are still there: the controller sends the text as typed, and the row below is
  // trimmed because the server did it. An add carries neither a position nor an old text.
  expect(server.sent).toEqual([[name, 1, undefined, '  Home visits ', undefined]]);
  expect(titles(c, kind)).toEqual(['Home visits']);
  // The order matters: the loader goes before the sheet closes, and the snack bar comes last.
  expect(shown).toEqual([`sheet Add ${listKind(kind).title}`, 'loader', 'dismiss', 'close', 'ok: Saved.']);
  expect(c.entryText.text).toBe('');
});

test.each<[number, string]>([
  [1, 'fail: PLease Add Services'],
  [2, 'fail: PLease Edit Services'],
])('an empty field (action %i) is refused on the phone and nothing is sent', async (action, snack) => {
  const { c, server, shown } = setup({ services: ['Home visits'] });
  await c.doctorProfileApiCall();
  // Not awaited, since a refused tap leaves the sheet open and its promise would not settle in
  // this test.
  void c.onServiceSheetOpen(action, action === 1, 0, action === 1 ? undefined : 1);
  await c.onAddBtnTap(action, action === 1 ? undefined : 1, 0);
  expect(server.sent).toEqual([]);
  // The first entry is the sheet's own opening. After it comes the snack bar alone, so neither the
  // loader nor a close was called.
  expect(shown.slice(1)).toEqual([snack]);
});

test('an edit and a delete send the entry as shown with its position', async () => {
  const { c, server, shown } = setup({ awards: ['Best GP 2021', 'Care award'] });
  await c.doctorProfileApiCall();
  // Row index 1 has id 2, which is the position passed to the sheet and the tap below.
  c.takeRow(c.rowsOf(3)![1]!);
  const sheet = c.onServiceSheetOpen(2, false, 3, 2);
  expect(c.entryText.text).toBe('Care award');
  c.entryText.setText('Care award 2022');
  await c.onAddBtnTap(2, 2, 3);
  await sheet;
  // Rows are read again because the edit's answer replaced the profile. The new field holds the
  // row's title, which a delete sends as its text.
  c.takeRow(c.rowsOf(3)![0]!);
  await c.onAddBtnTap(3, 1, 3);
  expect(server.sent).toEqual([
    ['awards', 2, 2, 'Care award 2022', 'Care award'],
    ['awards', 3, 1, 'Best GP 2021', 'Best GP 2021'],
  ]);
  expect(titles(c, 3)).toEqual(['Care award 2022']);
  expect(shown.slice(-1)).toEqual(['ok: Removed.']);
});

test('a delete after the list changed elsewhere is refused, hits nothing, and the list is read again', async () => {
  const { c, server, shown } = setup({ services: ['Home visits', 'Diabetes care'] });
  await c.doctorProfileApiCall();
  // Another phone removes the first entry; this screen still shows both.
  server.lists.services = ['Diabetes care'];
  // The screen's first row is still 'Home visits' with id 1, while the server's position 1 now
  // holds 'Diabetes care'.
  c.takeRow(c.rowsOf(0)![0]!);
  await c.onAddBtnTap(3, 1, 0);
  expect(server.lists.services).toEqual(['Diabetes care']);
  // No 'close' appears because no sheet was open. The second read does not use the screen's
  // loader, so there is one 'loader' and not two.
  expect(shown).toEqual(['loader', 'dismiss', `fail: ${GONE}`]);
  expect(titles(c, 0)).toEqual(['Diabetes care']);
});

test.each([
  ['the profile changed between the read and the write', 'Your profile was just changed. Please open it again.', ['Diabetes care']],
  ['a refusal that says nothing of the list', 'This could not be saved. Please check what you entered.', ['Home visits']],
])('%s: the list is read again only when it changed', async (_name, message, shownAfter) => {
  const { c, server, shown } = setup({ services: ['Home visits'] });
  await c.doctorProfileApiCall();
  // Kept so that reads still reach the server after the change call is replaced.
  const real = server.api();
  server.api = () => ({ ...real, addEditService: async () => new Registration({ status: false, message }) }) as unknown as ApiService;
  // The server's list now differs from the one on screen, so the titles at the end tell whether a
  // second read took place.
  server.lists.services = ['Diabetes care'];
  c.entryText.setText('Renamed');
  await c.onAddBtnTap(2, 1, 0);
  expect(shown.slice(-1)).toEqual([`fail: ${message}`]);
  expect(titles(c, 0)).toEqual(shownAfter);
});

test('a change that throws takes the loader away and says the clinic could not be reached', async () => {
  const { c, server, shown } = setup({ services: ['Home visits'] });
  await c.doctorProfileApiCall();
  // This api has no profile call, and none is needed: the unreachable text is not among those that
  // cause a second read.
  server.api = () => ({ addEditService: async () => Promise.reject(new TypeError('Failed to fetch')) }) as unknown as ApiService;
  c.entryText.setText('More');
  await c.onAddBtnTap(1, undefined, 0);
  expect(shown).toEqual(['loader', 'dismiss', 'fail: Could not reach the clinic. Please check your connection and try again.']);
});

test('a load without data shows the empty list; only the newest load lands', async () => {
  const { c, server } = setup({ services: ['Home visits'] });
  let answer: (r: Registration) => void = () => {};
  // Each call stores its own resolver in answer, replacing the one before it. The controller calls
  // this before its first await, so answer is set as soon as doctorProfileApiCall returns.
  server.api = () => ({ fetchMyDoctorProfile: () => new Promise<Registration>((resolve) => (answer = resolve)) }) as unknown as ApiService;
  const first = c.doctorProfileApiCall();
  // Must be saved before the second load starts, which overwrites answer.
  const firstAnswer = answer;
  const second = c.doctorProfileApiCall();
  answer(new Registration({ status: false, message: 'Please sign in.' }));
  await second;
  // The older load answers last and with real rows; they must not replace the newer, empty result.
  firstAnswer(new Registration({ status: true, data: server.profile() }));
  await first;
  // Undefined rows show that the first answer was dropped, and loading stays false because the
  // second load had already ended it.
  expect([c.loading, c.rowsOf(0)]).toEqual([false, undefined]);
});
