import { beforeEach, vi } from 'vitest';
import { consoleSink, setLogSink, type LogEntry } from './src/foundation/log.ts';
import { provideCatalogue } from './src/l10n/catalogues.ts';
import { messages as german } from './src/l10n/messages_de.ts';

// Waits for state that should come default to one second, in Vitest and in Testing Library alike:
// too short on a busy shared machine, where such a wait simply takes longer. A wait still ends
// as soon as its state is there.
const WAIT_MS = 5_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_MS, ...options },
  )) as typeof vi.waitFor;

// The app's composition roots provide the German catalogue; tests have it at hand.
provideCatalogue('de', german);

// A green run is quiet: each test's diagnostic log is kept and printed only if that test fails.
let testLog: LogEntry[] = [];
setLogSink((entry) => testLog.push(entry));
beforeEach(({ onTestFailed }) => {
  const entries: LogEntry[] = [];
  testLog = entries;
  onTestFailed(() => entries.forEach(consoleSink));
});

if (typeof document !== 'undefined') {
  // Ionic hands stylesheets an absent text where a browser coerces it to a string; happy-dom's
  // parser needs the string.
  const replaceSync = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
    replaceSync.call(this, String(text));
  };
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: WAIT_MS });
}
