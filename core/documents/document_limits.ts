// The upload rules, which pickers apply before they ever call the repository.

const ACCEPTED = ['application/pdf', 'image/jpeg', 'image/png'] as const;

const BY_ENDING: ReadonlyArray<readonly [string, string]> = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.pdf', 'application/pdf'],
];

export const DocumentLimits = {
  /** The content types a document may have. */
  acceptedContentTypes: ACCEPTED as readonly string[],

  /** The largest file the server keeps; the texts call it 700 KB. */
  maxBytes: 700_000,

  /** The longest title, in characters after trimming. */
  maxTitleLength: 100,

  /** The title trimmed, or undefined when that is empty or longer than 100 characters. */
  normalizeTitle(title: string): string | undefined {
    const trimmed = title.trim();
    return trimmed.length >= 1 && trimmed.length <= DocumentLimits.maxTitleLength ? trimmed : undefined;
  },

  /** The content type a file name's ending stands for, compared without regard to case. */
  contentTypeOfName(name: string): string | undefined {
    const lower = name.toLowerCase();
    return BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1];
  },
};
