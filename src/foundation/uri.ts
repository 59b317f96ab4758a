/**
 * URI references split into their components as written (RFC 3986 §3), plus the two decodings
 * enrollment links need: form-encoded query parameters and strict percent-decoding.
 */

import { ArgumentError, FormatError } from './errors.ts';

/** @see RFC 3986 Appendix B */
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
/** reg-name and IP-literal characters: unreserved, pct-encoded, sub-delims, ":" and brackets. */
const HOST = /^(?:\[[0-9A-Fa-f:.vV\-_~!$&'()*+,;=]+\]|[A-Za-z0-9\-._~%!$&'()*+,;=]*)$/;
const PORT = /^[0-9]*$/;
const ESCAPE = /^[0-9A-Fa-f]{2}$/;

export class Uri {
  private constructor(
    /** Lower case; empty for a relative reference. */
    readonly scheme: string,
    /** Lower case; empty when there is no authority. */
    readonly host: string,
    /** As written, still percent-encoded. */
    readonly path: string,
    /** As written without the "?"; absent when the text has no "?". */
    readonly query: string | undefined,
  ) {}

  /** Fails with a format error for text that is no URI reference. */
  static parse(text: string): Uri {
    const parts = URI_REFERENCE.exec(text);
    if (parts === null || CONTROL_CHARACTER.test(text)) throw new FormatError('The text is not a valid URI');
    const [, scheme = '', authority, path, query] = parts;
    if (scheme !== '' && !SCHEME.test(scheme)) throw new FormatError('The URI has an invalid scheme');
    return new Uri(scheme.toLowerCase(), authority === undefined ? '' : hostOf(authority), path, query);
  }

  /** The decoded parameters: empty names are dropped and the last value of a name counts. */
  get queryParameters(): ReadonlyMap<string, string> {
    const parameters = new Map<string, string>();
    for (const parameter of (this.query ?? '').split('&')) {
      const separator = parameter.indexOf('=');
      const name = decodeFormComponent(separator === -1 ? parameter : parameter.slice(0, separator));
      if (name === '') continue;
      parameters.set(name, separator === -1 ? '' : decodeFormComponent(parameter.slice(separator + 1)));
    }
    return parameters;
  }

  /** The link with its query and fragment left out, which is where secrets and credentials sit. */
  toRedactedString(): string {
    return `${this.scheme}://${this.host}${this.path}`;
  }
}

function hostOf(authority: string): string {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portSeparator = hostAndPort.lastIndexOf(':');
  const hasPort = portSeparator !== -1 && !hostAndPort.slice(portSeparator).includes(']');
  const host = hasPort ? hostAndPort.slice(0, portSeparator) : hostAndPort;
  if (hasPort && !PORT.test(hostAndPort.slice(portSeparator + 1)))
    throw new FormatError('The URI has an invalid port');
  if (!HOST.test(host)) throw new FormatError('The URI has an invalid host');
  return host.toLowerCase();
}

/**
 * application/x-www-form-urlencoded decoding: "+" is a blank and %XX escapes are UTF-8 bytes; a
 * "%" that starts no escape stands for itself. Escapes that spell malformed UTF-8 are a format
 * error.
 */
function decodeFormComponent(text: string): string {
  return decodeUtf8(collectBytes(text.replaceAll('+', ' '), false));
}

/**
 * Strict percent-decoding ("+" stays): an argument error for a "%" that starts no escape, or for
 * a character outside ASCII in a text with escapes; a format error for malformed UTF-8.
 */
export function decodeComponent(text: string): string {
  if (!text.includes('%')) return text;
  if (/[^\u0000-\u007f]/.test(text))
    throw new ArgumentError('Illegal percent encoding in URI', 'encodedComponent');
  return decodeUtf8(collectBytes(text, true));
}

function collectBytes(text: string, strict: boolean): Uint8Array {
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  let literalStart = 0;
  // Byte by byte: spreading a long literal into push() overflows the stack.
  const flushLiteral = (end: number) => {
    for (const byte of encoder.encode(text.slice(literalStart, end))) bytes.push(byte);
  };
  for (let index = text.indexOf('%'); index !== -1; index = text.indexOf('%', index)) {
    const escape = text.slice(index + 1, index + 3);
    if (!ESCAPE.test(escape)) {
      if (strict) throw new ArgumentError('Invalid URL encoding', 'encodedComponent');
      index++;
      continue;
    }
    flushLiteral(index);
    bytes.push(parseInt(escape, 16));
    index += 3;
    literalStart = index;
  }
  flushLiteral(text.length);
  return Uint8Array.from(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8 in a percent-encoded URI component');
  }
}
