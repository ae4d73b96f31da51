/**
 * The addresses of a list as people type it: separated by commas, semicolons, blanks or line
 * breaks, in any mix and number, each address trimmed and the empty pieces dropped. Order and
 * repeats are kept; the server folds repeats.
 */
export function splitAddresses(text: string): string[] {
  return text.split(/[\s,;]+/).filter((piece) => piece !== '');
}
