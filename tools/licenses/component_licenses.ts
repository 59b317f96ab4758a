import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

/** One entry of the emitted list: the components that share one licence text. */
export interface ComponentLicense {
  readonly packages: string[];
  readonly text: string;
}

interface PackageJson {
  name: string;
  version?: string;
  license?: string | { type?: string };
  dependencies?: Record<string, string>;
}

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;
const MARKER = `${sep}node_modules${sep}`;

/** The folder of the package that a bundled module file belongs to, if it comes from one. */
export function packageDirOf(moduleId: string): string | undefined {
  const file = moduleId.replace(/^\0/, '').split('?')[0]!;
  const at = file.lastIndexOf(MARKER);
  if (at < 0) return undefined;
  const rest = file.slice(at + MARKER.length).split(sep);
  const nameParts = rest[0]!.startsWith('@') ? 2 : 1;
  if (rest.length <= nameParts) return undefined;
  return file.slice(0, at + MARKER.length) + rest.slice(0, nameParts).join(sep);
}

function readPackageJson(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
}

/** Node's lookup: the nearest node_modules folder up from `fromDir` that holds `name`. */
function resolvePackageDir(name: string, fromDir: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

/** `names` and everything they depend on at run time, as package folders. */
export function dependencyClosure(names: readonly string[], rootDir: string): string[] {
  const found = new Set<string>();
  const visit = (name: string, fromDir: string) => {
    const dir = resolvePackageDir(name, fromDir);
    if (dir === undefined || found.has(dir)) return;
    found.add(dir);
    for (const dependency of Object.keys(readPackageJson(dir).dependencies ?? {})) visit(dependency, dir);
  };
  for (const name of names) visit(name, rootDir);
  return [...found];
}

function spdxOf(pkg: PackageJson): string | undefined {
  return typeof pkg.license === 'string' ? pkg.license : pkg.license?.type;
}

/**
 * The licence text a package ships. Some packages publish no licence file; an Apache-2.0 one then
 * gets the standard Apache text (the same as our own LICENSE), any other its SPDX name.
 */
export function licenseTextOf(dir: string, apacheText: string): string {
  const file = readdirSync(dir).find((name) => LICENSE_FILE.test(name));
  if (file !== undefined) return readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n').trim();
  const pkg = readPackageJson(dir);
  const spdx = spdxOf(pkg);
  if (spdx === 'Apache-2.0') return apacheText.trim();
  return `${pkg.name} is distributed under the licence ${spdx ?? 'named in its package'} (https://spdx.org/licenses/${spdx ?? ''}).`;
}

/**
 * One entry per distinct licence text, naming every package that carries it; entries in a fixed
 * order (by their first package name), so the list is the same from build to build.
 */
export function groupLicenses(packageDirs: Iterable<string>, apacheText: string): ComponentLicense[] {
  const byText = new Map<string, Set<string>>();
  for (const dir of packageDirs) {
    const name = readPackageJson(dir).name;
    const text = licenseTextOf(dir, apacheText);
    const names = byText.get(text) ?? new Set<string>();
    names.add(name);
    byText.set(text, names);
  }
  return [...byText]
    .map(([text, names]) => ({ packages: [...names].sort(), text }))
    .sort((a, b) => a.packages[0]!.localeCompare(b.packages[0]!));
}
