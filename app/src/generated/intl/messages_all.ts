import { messages as en } from './messages_en';
import { messages as vi } from './messages_vi';

const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = { en, vi };

let defaultLocale: string | undefined;
const initialized = new Set<string>();

/** "en-us" / "EN_us" → "en_US"; a name without a country keeps only its language. */
export function canonicalizedLocale(name: string): string {
  const [language = '', country] = name.split(/[-_]/);
  return country ? `${language.toLowerCase()}_${country.toUpperCase()}` : language.toLowerCase();
}

/** The first of the full name and its language part that has a table, if any. */
export function verifiedLocale(name: string): string | undefined {
  const canonical = canonicalizedLocale(name);
  const language = canonical.split('_')[0] ?? '';
  return [canonical, language].find((candidate) => candidate in tables);
}

/** Loads the table for `name`; false when there is none and lookups fall back to the defaults. */
export async function initializeMessages(name: string): Promise<boolean> {
  const verified = verifiedLocale(name);
  if (verified !== undefined) initialized.add(verified);
  return verified !== undefined;
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

export function lookupMessage(key: string, fallback: string): string {
  const verified = defaultLocale === undefined ? undefined : verifiedLocale(defaultLocale);
  const table = verified !== undefined && initialized.has(verified) ? tables[verified] : undefined;
  return table?.[key] ?? fallback;
}
