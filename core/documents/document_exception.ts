/** The kinds of document failure; the closed set the screens choose their handling by. */
export const DocumentFailure = {
  badInput: 'badInput',
  tooLarge: 'tooLarge',
  failed: 'failed',
  notAvailable: 'notAvailable',
  limitReached: 'limitReached',
} as const;

export type DocumentFailure = (typeof DocumentFailure)[keyof typeof DocumentFailure];

/** A failure of a document upload, listing or download, with the sentence to show. */
export class DocumentException extends Error {
  override readonly name = 'DocumentException';
  declare readonly message: string;

  constructor(
    readonly failure: DocumentFailure,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `DocumentException(DocumentFailure.${this.failure})`;
  }
}
