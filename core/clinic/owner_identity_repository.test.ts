/*
 * Exercises reading and writing the consultation fee, changing name and speciality through a bot,
 * and turning server errors into a status and a sentence to show. `setup` gives the repository
 * in-memory operations that note their calls, so a test can check the result as well as what was
 * sent, or that nothing was. The stored charge comes from `definition` and `base`, adjusted per
 * test. A last table covers finding a speciality by its display name.
 */
import { describe, expect, test } from 'vitest';
import { MedplumException } from '../medplum/medplum_exception';
import { FormatException } from '../support/errors';
import type { JsonMap } from '../support/json';
import { OwnerIdentityException, OwnerIdentityRepository } from './owner_identity_repository';
import { specialityByDisplay } from './specialities';

/**
 * Without a currency the key is absent altogether, which is a different case from the `null`
 * currency used further down.
 */
const base = (value: unknown, currency?: string): JsonMap => ({
  type: 'base',
  amount: { value, ...(currency === undefined ? {} : { currency }) },
});

function definition(fields: JsonMap = {}): JsonMap {
  // A charge that counts as the consultation by its title, priced at 500 INR. `fields` comes last,
  // so a test replaces whole members and does not merge into them.
  return {
    resourceType: 'ChargeItemDefinition',
    id: 'fee',
    meta: { versionId: '3' },
    status: 'active',
    title: 'Consultation',
    propertyGroup: [{ priceComponent: [base(500, 'INR')] }],
    ...fields,
  };
}

/**
 * `failure` hits the bot call and the write but not the search, so a fee change gets as far as the
 * write before it is refused.
 */
function setup(options: { definitions?: JsonMap[]; answer?: JsonMap; failure?: Error } = {}) {
  const calls: { bot: JsonMap[]; searches: [string, Record<string, string>][]; written: JsonMap[] } = {
    bot: [],
    searches: [],
    written: [],
  };
  const repository = new OwnerIdentityRepository({
    callBot: async (body) => {
      calls.bot.push(body);
      if (options.failure !== undefined) throw options.failure;
      return options.answer ?? { ok: true };
    },
    searchResources: async (type, params) => {
      calls.searches.push([type, params]);
      return options.definitions ?? [definition()];
    },
    updateResource: async (resource) => {
      // Thrown before the push, so `written` holds only resources that were accepted; the bot call
      // above notes its body first.
      if (options.failure !== undefined) throw options.failure;
      calls.written.push(resource);
      return resource;
    },
  });
  return { repository, calls };
}

const rejection = async (promise: Promise<unknown>) => {
  // A promise that resolves gives undefined here and so fails the instance check, instead of
  // passing unnoticed.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(OwnerIdentityException);
  const { statusCode, message } = error as OwnerIdentityException;
  return [statusCode, message];
};

describe('finding the consultation charge', () => {
  // Each row puts the word in a different member. The texts are joined, lower-cased and searched
  // for 'consult', so 'teleconsult-01' matches too, and the 'junk' identifier is passed over.
  test.each([
    ['a title in other case', { title: 'Video CONSULTATION' }],
    ['only an identifier value', { title: 'Fee', identifier: [{ value: 'teleconsult-01' }, 'junk'] }],
    ['only a coding display', { title: 'Fee', code: { coding: [{ code: 'f1', display: 'Consult' }] } }],
  ])('is found by %s', async (_case, fields) => {
    // The charge that does not match stands first, so a fee of 350 shows that the lookup went past
    // it.
    const { repository, calls } = setup({ definitions: [definition({ id: 'other', title: 'Registration' }), definition({ ...fields, id: 'wanted', propertyGroup: [{ priceComponent: [base(350)] }] })] });
    expect(await repository.consultationFee()).toBe(350);
    expect(calls.searches).toEqual([['ChargeItemDefinition', { status: 'active', _count: '50' }]]);
  });

  test('a clinic without one has no fee, and a new fee is not written', async () => {
    const { repository, calls } = setup({ definitions: [definition({ title: 'Registration', name: 'reg' })] });
    // Undefined and not 0, because 0 is how a consultation charge without a usable price reads.
    expect(await repository.consultationFee()).toBeUndefined();
    expect(await repository.setConsultationFee(300)).toBe(false);
    expect(calls.written).toEqual([]);
  });
});

// 499.5 is rounded half away from zero to 500. The text '500' is not converted: a value that is
// not a number reads as 0, since the charge itself exists.
test.each([
  [499.5, 500],
  ['500', 0],
  [undefined, 0],
])('a stored base value of %j reads as %i', async (value, fee) => {
  // Reading skips the 'junk' group, whereas writing the fee to such a definition would throw.
  const { repository } = setup({ definitions: [definition({ propertyGroup: ['junk', { priceComponent: [base(value)] }] })] });
  expect(await repository.consultationFee()).toBe(fee);
});

describe('setConsultationFee', () => {
  test.each([0, 100000])('writes %i', async (fee) => {
    const { repository, calls } = setup();
    expect(await repository.setConsultationFee(fee)).toBe(true);
    expect(calls.written[0]!['propertyGroup']).toEqual([{ priceComponent: [{ type: 'base', amount: { value: fee, currency: 'INR' } }] }]);
  });

  // One step outside each limit, then a fraction and NaN, both of which `Number.isInteger` turns
  // down.
  test.each([-1, 100001, 499.5, Number.NaN])('refuses %d without a server call', async (fee) => {
    const { repository, calls } = setup();
    expect(await rejection(repository.setConsultationFee(fee))).toEqual([400, 'Enter a whole number of rupees from 0 to 100000.']);
    // The range is checked before the charge is looked up, so not even a search goes out.
    expect(calls.searches).toEqual([]);
  });

  test('every base component gets the fee, a currency already there stays, all else is carried', async () => {
    // Two groups with a base price show that a write reaches both, although `consultationFee`
    // reads only the first. 500 USD becomes 650 USD, and 400 with a null currency becomes 650 INR.
    const stored = definition({
      extension: [{ url: 'x', valueString: 'kept' }],
      propertyGroup: [
        { code: 'g1', priceComponent: [base(500, 'USD'), { type: 'tax', amount: { value: 90 } }] },
        { priceComponent: [{ type: 'base', amount: { value: 400, currency: null } }] },
        { code: 'no components' },
      ],
    });
    const { repository, calls } = setup({ definitions: [stored] });
    await repository.setConsultationFee(650);
    expect(calls.written).toEqual([
      {
        ...stored,
        propertyGroup: [
          { code: 'g1', priceComponent: [base(650, 'USD'), { type: 'tax', amount: { value: 90 } }] },
          { priceComponent: [base(650, 'INR')] },
          { code: 'no components' },
        ],
      },
    ]);
    // The definition as read is not changed in place.
    expect((stored['propertyGroup'] as JsonMap[])[0]).toEqual({ code: 'g1', priceComponent: [base(500, 'USD'), { type: 'tax', amount: { value: 90 } }] });
  });

  test('a definition without a base price gets a new first group', async () => {
    // A tax is the only component, so there is no base price to replace; the new group goes in
    // front and the old one moves to second place.
    const { repository, calls } = setup({ definitions: [definition({ propertyGroup: [{ priceComponent: [{ type: 'tax' }] }] })] });
    await repository.setConsultationFee(200);
    expect(calls.written[0]!['propertyGroup']).toEqual([
      { priceComponent: [base(200, 'INR')] },
      { priceComponent: [{ type: 'tax' }] },
    ]);
  });

  test('an entry that is not an object fails before anything is written', async () => {
    // The 7 comes after a valid base price, yet nothing is half written: the copy is built in full
    // before the update is sent. The error stays a FormatException because only failures of the
    // server calls are mapped.
    const { repository, calls } = setup({ definitions: [definition({ propertyGroup: [{ priceComponent: [base(1), 7] }] })] });
    await expect(repository.setConsultationFee(200)).rejects.toThrow(FormatException);
    expect(calls.written).toEqual([]);
  });

  test('a write refused as stale asks to open the screen again', async () => {
    // `mapError` folds 412 into 409 and puts the fixed sentence in place of the server's text.
    const { repository } = setup({ failure: new MedplumException(412, 'Precondition Failed') });
    expect(await rejection(repository.setConsultationFee(200))).toEqual([409, 'Your details were changed elsewhere. Please open the screen again.']);
  });
});

describe('update', () => {
  // A key is sent only when its argument was given. Three blanks are a given name, so they go out
  // as an empty string and are not dropped.
  test.each([
    [['  Dr. Priya  ', 'ent'], { action: 'update-own-identity', name: 'Dr. Priya', specialty: { code: 'ent' } }],
    [[undefined, 'ent'], { action: 'update-own-identity', specialty: { code: 'ent' } }],
    [['   ', undefined], { action: 'update-own-identity', name: '' }],
  ])('%j sends %j', async (args, body) => {
    const { repository, calls } = setup();
    await repository.update(...(args as [string?, string?]));
    expect(calls.bot).toEqual([body]);
    // `toEqual` overlooks key order and members that are undefined, so the keys are compared on
    // their own.
    expect(Object.keys(calls.bot[0]!)).toEqual(Object.keys(body));
  });

  // The speciality may come back as an object with a display or as plain text, and both give the
  // text. A name that is not a string reads as undefined and does not fail the update.
  test.each([
    [{ ok: true, name: 'Dr. Priya', specialty: { code: 'ent', display: 'ENT' } }, { name: 'Dr. Priya', specialty: 'ENT' }],
    [{ name: 7, specialty: 'Cardiology' }, { name: undefined, specialty: 'Cardiology' }],
  ])('answer %j gives %j', async (answer, result) => {
    expect(await setup({ answer }).repository.update('x')).toEqual(result);
  });

  test('a run that answers ok false is refused', async () => {
    // The bot call itself succeeded, so there is no exception to map; the refusal is read from the
    // body and given status 400.
    expect(await rejection(setup({ answer: { ok: false } }).repository.update('x'))).toEqual([400, 'This could not be saved. Please check the details.']);
  });

  // A 400 becomes 501 only when its text holds one of the known phrases, compared in lower case;
  // any other 400 goes through `mapError`. The text of the 403 counts as generic, so the fixed
  // sentence replaces it.
  test.each([
    [new MedplumException(400, 'Unknown action "update-own-identity".'), 501, 'Changing your name and speciality is not available yet. Please try again later.'],
    [new MedplumException(400, 'Name too long'), 400, 'Name too long'],
    [new MedplumException(403, 'Request failed (403)'), 403, 'Only the clinic owner who is also the doctor can change these details here.'],
  ])('%s becomes %i', async (failure, status, message) => {
    expect(await rejection(setup({ failure }).repository.update('x'))).toEqual([status, message]);
  });

  test('other errors pass through', async () => {
    const failure = new TypeError('socket closed');
    // `toBe` asks for the very same error object: only a MedplumException is translated.
    await expect(setup({ failure }).repository.update('x')).rejects.toBe(failure);
  });
});

// Each row has the server's status and text, then the status and sentence to show. A usable text
// is kept, trimmed, for 404, 422 and 403, and a blank one gives way to the fixed sentence. 409
// ignores the text, and a status without a case of its own, such as 503, becomes 0.
test.each([
  [404, '  ', 404, 'This could not be saved. Please check the details.'],
  [422, ' Fee too high ', 422, 'Fee too high'],
  [403, 'Only owners', 403, 'Only owners'],
  [409, 'Conflict', 409, 'Your details were changed elsewhere. Please open the screen again.'],
  [503, 'Down', 0, 'Could not reach the clinic. Please check your connection and try again.'],
])('mapError %i "%s" → %i', (status, text, code, message) => {
  const mapped = OwnerIdentityRepository.mapError(new MedplumException(status, text));
  expect([mapped.statusCode, mapped.message]).toEqual([code, message]);
});

// The whole display name has to match, so 'Gynecology' finds nothing: that entry is displayed as
// 'Gynecology & Obstetrics', and codes are not compared.
test.each([
  ['  eNt ', 'ent'],
  ['Gynecology', undefined],
  ['gynecology & obstetrics', 'gynecology'],
  ['   ', undefined],
])('specialityByDisplay(%j) is %s', (text, code) => {
  expect(specialityByDisplay(text)?.code).toBe(code);
});
