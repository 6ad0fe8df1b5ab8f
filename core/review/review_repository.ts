import { UNREACHABLE_TEXT } from '../support/errors';
import { botIdentifier } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { asNumber, asString, mapsOf, type JsonMap } from '../support/json';

const NOT_FINISHED = 'Only a finished visit can be rated.';
const NOT_FINISHED_SHOWN =
  'This visit cannot be rated yet. A visit can be rated once the doctor has marked it completed. If it still does not work, contact the clinic.';

/** A failure of the ratings, with the sentence to show. */
export class ReviewException extends Error {
  override readonly name = 'ReviewException';
  declare readonly message: string;
}

/** One patient's rating. */
export class ReviewRow {
  constructor(
    readonly rating: number,
    readonly comment: string | undefined,
    /** The month of the rating as shown, such as "Mar 2025"; empty when unknown. */
    readonly month: string,
  ) {}

  static fromJson(row: JsonMap): ReviewRow {
    const rating = asNumber(row['rating']);
    return new ReviewRow(rating === undefined ? 0 : Math.trunc(rating), asString(row['comment']), asString(row['month']) ?? '');
  }
}

/** A doctor's ratings: the average, how many there are, and the rows in the service's order. */
export class ReviewSummary {
  constructor(
    readonly average: number | undefined,
    readonly count: number,
    readonly reviews: readonly ReviewRow[],
  ) {}

  static fromBody(body: JsonMap): ReviewSummary {
    const count = asNumber(body['count']);
    return new ReviewSummary(
      asNumber(body['average']),
      count === undefined ? 0 : Math.trunc(count),
      mapsOf(body['reviews']).map((row) => ReviewRow.fromJson(row)),
    );
  }
}

/** Reads a doctor's ratings through the service's review bot. */
export class ReviewRepository {
  private constructor(private readonly client: MedplumClient) {}

  static forClient(client: MedplumClient): ReviewRepository {
    return new ReviewRepository(client);
  }

  /** @param practitionerId - the doctor's Practitioner id, without "Practitioner/" */
  async list(practitionerId: string): Promise<ReviewSummary> {
    return ReviewSummary.fromBody(await this.callBot({ action: 'list', practitionerId }));
  }

  /** Runs the review bot with a body; answers the bot's JSON object. */
  async callBot(body: JsonMap): Promise<JsonMap> {
    try {
      return (await this.client.executeBot(botIdentifier('review'), body)).body;
    } catch (error) {
      if (error instanceof MedplumException) throw ReviewRepository.mapError(error);
      throw error;
    }
  }

  static mapError(e: MedplumException): ReviewException {
    let text = e.message.trim();
    if (text === NOT_FINISHED) text = NOT_FINISHED_SHOWN;
    const generic = !MedplumException.isServerSentence(text);
    switch (e.statusCode) {
      case 400:
      case 404:
      case 409:
      case 422:
        return new ReviewException(generic ? 'This rating could not be saved.' : text);
      case 403:
        return new ReviewException(generic ? 'This visit cannot be rated.' : text);
      case 429:
        return new ReviewException(generic ? 'Too many ratings today. Please try again tomorrow.' : text);
      default:
        return new ReviewException(UNREACHABLE_TEXT);
    }
  }
}
