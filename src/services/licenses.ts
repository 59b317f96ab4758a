import { assetLoader } from '../platform/asset_loader.ts';
import { FormatError } from '../foundation/errors.ts';

export const applicationName = 'Zelvane Authenticator';

/** The indentation of a paragraph that stands apart (a heading set in the middle of the text). */
export const centeredIndent = -1;

interface LicenseParagraph {
  readonly text: string;
  /** 0, 1, 2, … levels in from the left, or `centeredIndent`. */
  readonly indent: number;
}

export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly LicenseParagraph[];
}

/** Produces entries when the registry is read, so nothing is loaded before the list is shown. */
type LicenseCollector = () => Promise<readonly LicenseEntry[]>;

/** The licences the app lists, in the order they were added; lives for the run. */
export class LicenseRegistry {
  private static readonly collectors: LicenseCollector[] = [];

  static addLicense(collector: LicenseCollector): void {
    LicenseRegistry.collectors.push(collector);
  }

  static async licenses(): Promise<LicenseEntry[]> {
    const lists = await Promise.all(LicenseRegistry.collectors.map((collect) => collect()));
    return lists.flat();
  }
}

// Columns of leading blanks from which a line reads as set in the middle (licence headings).
const CENTERED_FROM_COLUMN = 16;
const LIST_ITEM = /^(?:[-*•+]|\(?\d{1,3}[.)]|\([a-z]{1,4}\)|[a-z]\))\s/i;

/**
 * Splits a plain-text licence into paragraphs: blank lines and list items start one, hard-wrapped
 * lines are joined, and each distinct left margin becomes one indentation level.
 */
export function splitLicenseParagraphs(text: string): LicenseParagraph[] {
  const raw: { text: string; column: number }[] = [];
  let current: { lines: string[]; column: number } | undefined;
  const flush = () => {
    if (current !== undefined) raw.push({ text: current.lines.join(' '), column: current.column });
    current = undefined;
  };
  for (const line of text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').split('\n')) {
    const content = line.trim();
    const column = line.length - line.trimStart().length;
    if (content === '') {
      flush();
    } else if (column >= CENTERED_FROM_COLUMN) {
      flush();
      raw.push({ text: content, column: centeredIndent });
    } else if (current === undefined || column < current.column || LIST_ITEM.test(content)) {
      flush();
      current = { lines: [content], column };
    } else {
      current.lines.push(content);
    }
  }
  flush();
  const margins = [...new Set(raw.filter((p) => p.column !== centeredIndent).map((p) => p.column))].sort(
    (a, b) => a - b,
  );
  return raw.map((p) => ({
    text: p.text,
    indent: p.column === centeredIndent ? centeredIndent : margins.indexOf(p.column),
  }));
}

const applicationLicenseAsset = 'LICENSE';
const componentLicensesAsset = 'res/licenses.json';

function parseComponentLicenses(json: string): LicenseEntry[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    throw new FormatError('The component licence list is not JSON.');
  }
  const wellFormed = (item: unknown): item is { packages: string[]; text: string } =>
    typeof item === 'object' &&
    item !== null &&
    Array.isArray((item as { packages?: unknown }).packages) &&
    (item as { packages: unknown[] }).packages.every((name) => typeof name === 'string') &&
    typeof (item as { text?: unknown }).text === 'string';
  if (!Array.isArray(list) || !list.every(wellFormed))
    throw new FormatError('The component licence list is malformed.');
  return list.map((item) => ({ packages: item.packages, paragraphs: splitLicenseParagraphs(item.text) }));
}

let registered = false;

/**
 * Registers the app's own licence, then those of the components it ships. Only the first call in
 * a run registers anything, so each licence is listed once however often the list is opened.
 */
export function addAllLicenses(): void {
  if (registered) return;
  registered = true;
  LicenseRegistry.addLicense(async () => [
    {
      packages: [applicationName],
      paragraphs: splitLicenseParagraphs(await assetLoader().loadString(applicationLicenseAsset)),
    },
  ]);
  LicenseRegistry.addLicense(async () =>
    parseComponentLicenses(await assetLoader().loadString(componentLicensesAsset)),
  );
}
