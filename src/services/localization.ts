import { catalogueKey, messageDefinitions, type MessageName, type MessageText } from '../l10n/messages_en.ts';
import { canonicalizedLocale, initializeMessages, lookupMessage } from '../l10n/catalogues.ts';

/** A language code with an optional country code, as the device reports it. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The locales the app offers, English first: it is the fallback. */
export const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'de' }];

type Definitions = typeof messageDefinitions;

/** One member per message: a text property, or an operation taking the message's parameters. */
type LocalizationMessages = {
  readonly [N in MessageName]: Definitions[N]['english'] extends string ? string : Definitions[N]['english'];
};

function fill(text: MessageText, args: readonly unknown[]): string {
  return typeof text === 'string' ? text : (text as (...parameters: unknown[]) => string)(...args);
}

function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

// The message members are generated from the definitions below the class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Localization extends LocalizationMessages {}

/**
 * The message catalogue for one locale. Every message answers its English text wherever no
 * registered catalogue has an entry for it.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Localization {
  /** The canonical locale name it was loaded for; empty for the fallback. */
  constructor(readonly localeName: string) {}

  /** The locale as a BCP 47 tag for the platform's formatting of dates; undefined for the fallback. */
  get languageTag(): string | undefined {
    return this.localeName === '' ? undefined : this.localeName.replace('_', '-');
  }

  /** Registers the catalogue of `locale`'s language and answers a `Localization` for it. */
  static async load(locale: Locale): Promise<Localization> {
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    return new Localization(name);
  }

  /** The text of message `name` with `args` filled in, in this locale's language if it has one. */
  message(name: MessageName, args: readonly unknown[] = []): string {
    const english = fill(messageDefinitions[name].english, args);
    const translated = lookupMessage(this.localeName, catalogueKey(name));
    return translated === undefined ? english : fill(translated, args);
  }
}

for (const name of Object.keys(messageDefinitions) as MessageName[]) {
  const descriptor: PropertyDescriptor =
    typeof messageDefinitions[name].english === 'string'
      ? {
          get(this: Localization) {
            return this.message(name);
          },
        }
      : {
          value(this: Localization, ...args: unknown[]) {
            return this.message(name, args);
          },
        };
  Object.defineProperty(Localization.prototype, name, {
    ...descriptor,
    enumerable: false,
    configurable: false,
  });
}

/** The language code of a language tag such as "de-AT" or "de_AT". */
function languageCodeOf(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

/**
 * The shell's locale choice: the first of the device's preferred languages (in the device's
 * order) whose language is supported decides; where none is, the first supported locale.
 */
export function resolveLocale(
  preferredLanguages: readonly string[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  for (const tag of preferredLanguages) {
    const match = supported.find((locale) => locale.languageCode === languageCodeOf(tag));
    if (match !== undefined) return match;
  }
  return supported[0]!;
}
