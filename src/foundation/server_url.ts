/**
 * Where a push server may be: an absolute https URL, or plain http only to this device's own
 * loopback host, which no other machine can listen on. Every URL a push token posts to or polls
 * comes through this rule: enrollment links, push messages, stored records and legacy records.
 */

const UNPARSED = 'Invalid URL';
const NO_SERVER = 'The URL must be https, or http to a loopback host only';

/** Host names as the URL parser normalises them: IPv4 in dotted decimal, IPv6 compressed. */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

// The push tokens of one server share its URL and their requests carry it again, so reading the
// stored tokens asks about the same text many times over: the last answer is kept.
let lastText: string | undefined;
let lastFault: string | undefined;

/** Why `text` is no server URL, or undefined when it is one. */
export function serverUrlFault(text: string): string | undefined {
  if (text !== lastText) {
    lastFault = faultOf(text);
    lastText = text;
  }
  return lastFault;
}

function faultOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return UNPARSED;
  }
  const { protocol, hostname } = url;
  if (protocol === 'https:' || (protocol === 'http:' && LOOPBACK_HOST.test(hostname))) return undefined;
  return NO_SERVER;
}

export function isServerUrl(text: string): boolean {
  return serverUrlFault(text) === undefined;
}
