import { messages as english, type LanguageCatalogue, type MessageText } from './messages_en.ts';

/**
 * Where a language's catalogue comes from: at hand, or loaded when it is first asked for. Each
 * composition root provides the languages beyond English, so that a page loads only its own.
 */
export type CatalogueSource = LanguageCatalogue | (() => Promise<LanguageCatalogue>);

/** The languages that have a catalogue, by language code. */
const sources = new Map<string, CatalogueSource>([['en', english]]);

/** Catalogues being loaded, so that asking twice loads once. */
const loading = new Map<string, Promise<void>>();

/** Shared by the whole process; it only grows. */
const registered = new Map<string, LanguageCatalogue>();

// A repeated lookup for the same locale name does not search again.
let lastLookup: { localeName: string; catalogue: LanguageCatalogue | undefined } | undefined;

/**
 * The canonical form of a locale name: "de-at" becomes "de_AT", a short or already plain name
 * such as "en" stays as it is.
 */
export function canonicalizedLocale(localeName: string): string {
  if (localeName.length < 5 || (localeName[2] !== '-' && localeName[2] !== '_')) return localeName;
  let rest = localeName.substring(3);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${localeName.substring(0, 2)}_${rest}`;
}

/** The names a catalogue may be found under: the name itself, then its language part. */
function candidates(localeName: string): string[] {
  return localeName.length < 2 ? [localeName] : [localeName, localeName.substring(0, 2).toLowerCase()];
}

/** Makes `languageCode`'s catalogue available; it is read or loaded when first asked for. */
export function provideCatalogue(languageCode: string, source: CatalogueSource): void {
  sources.set(languageCode, source);
}

/**
 * Registers the catalogue for a canonical locale name, under the first candidate that names a
 * language we have. A name of no known language registers nothing; that is not a failure. A
 * catalogue that fails to load fails this, and the next call tries again.
 */
export async function initializeMessages(localeName: string): Promise<void> {
  const match = candidates(localeName).find((candidate) => sources.has(candidate));
  if (match === undefined || registered.has(match)) return;
  let pending = loading.get(match);
  if (pending === undefined) {
    pending = register(match, sources.get(match)!).finally(() => loading.delete(match));
    loading.set(match, pending);
  }
  await pending;
}

async function register(languageCode: string, source: CatalogueSource): Promise<void> {
  registered.set(languageCode, typeof source === 'function' ? await source() : source);
  // A lookup remembered before this registration may have found nothing.
  lastLookup = undefined;
}

function registeredCatalogue(localeName: string): LanguageCatalogue | undefined {
  if (lastLookup?.localeName !== localeName) {
    const match = candidates(localeName).find((candidate) => registered.has(candidate));
    lastLookup = { localeName, catalogue: match === undefined ? undefined : registered.get(match) };
  }
  return lastLookup.catalogue;
}

/** The entry under `key` in the registered catalogue for `localeName`, if there is one. */
export function lookupMessage(localeName: string, key: string): MessageText | undefined {
  const catalogue = registeredCatalogue(localeName) as Readonly<Record<string, MessageText>> | undefined;
  return catalogue !== undefined && Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
}
