import { botIdentifier } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { FormatException, UNREACHABLE_TEXT } from '../support/errors';
import { asMap, asNumber, asString, isJsonMap, mapsOf, type JsonMap } from '../support/json';

const NOT_SAVED = 'This could not be saved. Please check the details.';
const OWNER_DOCTOR_ONLY = 'Only the clinic owner who is also the doctor can change these details here.';
const CHANGED_ELSEWHERE = 'Your details were changed elsewhere. Please open the screen again.';
const NOT_YET = 'Changing your name and speciality is not available yet. Please try again later.';
const FEE_RANGE = 'Enter a whole number of rupees from 0 to 100000.';

const MAX_FEE = 100_000;
// Words a server uses when it does not offer the action yet.
const NO_SUCH_ACTION = ['unknown action', 'unsupported action', 'invalid action'];

/** A change to the owner's identity or fee that failed, with the sentence to show. */
export class OwnerIdentityException extends Error {
  override readonly name = 'OwnerIdentityException';
  declare readonly message: string;

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `OwnerIdentityException(${this.statusCode})`;
  }
}

/** The three server operations the repository runs; tests and callers may give their own. */
export interface OwnerIdentityOperations {
  callBot(body: JsonMap): Promise<JsonMap>;
  searchResources(type: string, params: Record<string, string>): Promise<JsonMap[]>;
  updateResource(resource: JsonMap): Promise<JsonMap>;
}

/** The owner-doctor's name and speciality as the bot answered them. */
export interface OwnerIdentity {
  readonly name?: string;
  /** The speciality's display text. */
  readonly specialty?: string;
}

/** What the owner who is also the clinic's doctor changes: name, speciality and the consultation fee. */
export class OwnerIdentityRepository implements OwnerIdentityOperations {
  constructor(private readonly operations: OwnerIdentityOperations) {}

  static forClient(client: MedplumClient): OwnerIdentityRepository {
    return new OwnerIdentityRepository({
      callBot: async (body) => (await client.executeBot(botIdentifier('staff-admin'), body)).body,
      searchResources: async (type, params) => (await client.search(type, params)).resources,
      updateResource: async (resource) => (await client.update(resource)).body,
    });
  }

  callBot(body: JsonMap): Promise<JsonMap> {
    return this.operations.callBot(body);
  }

  searchResources(type: string, params: Record<string, string>): Promise<JsonMap[]> {
    return this.operations.searchResources(type, params);
  }

  updateResource(resource: JsonMap): Promise<JsonMap> {
    return this.operations.updateResource(resource);
  }

  /**
   * @param name - sent trimmed, when given
   * @param specialtyCode - a `Speciality.code`, when given
   */
  async update(name?: string, specialtyCode?: string): Promise<OwnerIdentity> {
    const body: JsonMap = { action: 'update-own-identity' };
    if (name !== undefined) body['name'] = name.trim();
    if (specialtyCode !== undefined) body['specialty'] = { code: specialtyCode };
    let answer: JsonMap;
    try {
      answer = await this.callBot(body);
    } catch (error) {
      if (!(error instanceof MedplumException)) throw error;
      const text = error.message.toLowerCase();
      if (error.statusCode === 400 && NO_SUCH_ACTION.some((words) => text.includes(words))) {
        throw new OwnerIdentityException(501, NOT_YET);
      }
      throw OwnerIdentityRepository.mapError(error);
    }
    // A bot may refuse inside a successful run.
    if (answer['ok'] === false) throw new OwnerIdentityException(400, NOT_SAVED);
    const specialty = answer['specialty'];
    return {
      name: asString(answer['name']),
      specialty: isJsonMap(specialty) ? asString(specialty['display']) : asString(specialty),
    };
  }

  /** The consultation fee in whole rupees; undefined when the clinic has no consultation charge. */
  async consultationFee(): Promise<number | undefined> {
    const definition = await this._consultationDefinition();
    if (definition === undefined) return undefined;
    const value = asNumber(asMap(baseComponent(definition)?.['amount'])?.['value']);
    return value === undefined ? 0 : roundHalfAway(value);
  }

  /** @returns false when the clinic has no consultation charge to change */
  async setConsultationFee(fee: number): Promise<boolean> {
    const problem = this.feeProblem(fee);
    if (problem !== undefined) throw new OwnerIdentityException(400, problem);
    const definition = await this._consultationDefinition();
    if (definition === undefined) return false;
    const changed = withFee(definition, fee);
    try {
      await this.updateResource(changed);
    } catch (error) {
      if (error instanceof MedplumException) throw OwnerIdentityRepository.mapError(error);
      throw error;
    }
    return true;
  }

  /** The refusal text for a fee that cannot be written, or undefined. Fractions are refused too. */
  feeProblem(fee: number): string | undefined {
    return Number.isInteger(fee) && fee >= 0 && fee <= MAX_FEE ? undefined : FEE_RANGE;
  }

  static mapError(e: MedplumException): OwnerIdentityException {
    const text = e.message.trim();
    const generic = !MedplumException.isServerSentence(text);
    switch (e.statusCode) {
      case 400:
      case 404:
      case 422:
        return new OwnerIdentityException(e.statusCode, generic ? NOT_SAVED : text);
      case 403:
        return new OwnerIdentityException(403, generic ? OWNER_DOCTOR_ONLY : text);
      case 409:
      case 412:
        return new OwnerIdentityException(409, CHANGED_ELSEWHERE);
      default:
        return new OwnerIdentityException(0, UNREACHABLE_TEXT);
    }
  }

  /** The first active ChargeItemDefinition, in the server's order, that reads as the consultation charge. */
  private async _consultationDefinition(): Promise<JsonMap | undefined> {
    let definitions: JsonMap[];
    try {
      definitions = await this.searchResources('ChargeItemDefinition', { status: 'active', _count: '50' });
    } catch (error) {
      if (error instanceof MedplumException) throw OwnerIdentityRepository.mapError(error);
      throw error;
    }
    return definitions.find(isConsultation);
  }
}

function isConsultation(definition: JsonMap): boolean {
  const code = asMap(definition['code']);
  const texts: unknown[] = [definition['title'], definition['name'], code?.['text']];
  for (const identifier of mapsOf(definition['identifier'])) texts.push(identifier['value']);
  for (const coding of mapsOf(code?.['coding'])) texts.push(coding['code'], coding['display']);
  return texts
    .filter((t): t is string => typeof t === 'string')
    .join(' ')
    .toLowerCase()
    .includes('consult');
}

function baseComponent(definition: JsonMap): JsonMap | undefined {
  for (const group of mapsOf(definition['propertyGroup'])) {
    const found = mapsOf(group['priceComponent']).find((component) => component['type'] === 'base');
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * A copy with every base price set to the fee; other members stay as they were. An entry that is not
 * an object fails the change, since writing the list back would have to drop or guess at it.
 */
function withFee(definition: JsonMap, fee: number): JsonMap {
  const copy = structuredClone(definition);
  let changed = false;
  const groups = objectList(copy['propertyGroup'], 'propertyGroup').map((group) => {
    if (group['priceComponent'] === undefined) return group;
    const components = objectList(group['priceComponent'], 'priceComponent').map((component) => {
      if (component['type'] !== 'base') return component;
      changed = true;
      const amount: JsonMap = { ...(asMap(component['amount']) ?? { currency: 'INR' }), value: fee };
      if (amount['currency'] === undefined || amount['currency'] === null) amount['currency'] = 'INR';
      return { ...component, amount };
    });
    return { ...group, priceComponent: components };
  });
  if (!changed) groups.unshift({ priceComponent: [{ type: 'base', amount: { value: fee, currency: 'INR' } }] });
  copy['propertyGroup'] = groups;
  return copy;
}

function objectList(value: unknown, key: string): JsonMap[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new FormatException(`${key} holds an entry that is not an object`);
  return value;
}

function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // No "-0" for a small negative amount.
  return rounded === 0 ? 0 : rounded;
}
