/** A comma list as "a, b, c": pieces trimmed, empty ones dropped. */
export function spacedList(text: string): string {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .join(', ');
}
