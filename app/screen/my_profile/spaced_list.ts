/** A comma list written tidily: "English,Hindi ,, Tamil" gives "English, Hindi, Tamil". */
export function spacedList(text: string): string {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .join(', ');
}
