// Forms of outside values that are safe to log.

/** A link without its query and fragment: QR and sign-in links carry one-time codes there. */
export function linkWithoutQuery(link: string): string {
  const cut = link.search(/[?#]/);
  return cut < 0 ? link : link.slice(0, cut);
}

/** Presence flag in place of a secret. */
export function presence(value: unknown): string {
  return value === undefined || value === null || value === '' ? 'absent' : 'present';
}
