import { messages as english, type LanguageCatalogue, type MessageText } from './messages_en.ts';
import { messages as german } from './messages_de.ts';

/** The languages that have a catalogue, by language code. */
const catalogues: Readonly<Record<string, LanguageCatalogue>> = { en: english, de: german };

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

/**
 * Registers the catalogue for a canonical locale name, under the first candidate that names a
 * language we have. A name of no known language registers nothing; that is not a failure.
 */
export async function initializeMessages(localeName: string): Promise<void> {
  const match = candidates(localeName).find((candidate) => Object.hasOwn(catalogues, candidate));
  if (match === undefined || registered.has(match)) return;
  registered.set(match, catalogues[match]!);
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
