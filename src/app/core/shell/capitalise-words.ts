/**
 * The text with the first character of each blank-separated word in capitals, the rest as it
 * came ("jane o'neil" reads "Jane O'neil", "(created at)" reads "(created At)").
 */
export function capitaliseWords(value: unknown): string {
  const text =
    typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  return text
    .split(' ')
    .map((word) => (word.length > 0 ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}
