/** Phones have native alerts; no host is drawn. */
export function AlertHost(): null {
  return null;
}
