import type { UrlLauncher } from '../url_launcher.ts';

// Links from documents are only followed to places a browser opens safely; script and data
// links never run in the app's origin.
const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDED_OFF_SCHEMES = new Set(['mailto:', 'tel:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/** Web links open in a new browsing context; mail and phone links go to the device's handler. */
export class BrowserUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return Promise.resolve(
      scheme !== undefined && (WEB_SCHEMES.has(scheme) || HANDED_OFF_SCHEMES.has(scheme)),
    );
  }

  async launch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === undefined) return false;
    if (WEB_SCHEMES.has(scheme)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (HANDED_OFF_SCHEMES.has(scheme)) {
      window.location.href = url;
      return true;
    }
    return false;
  }
}
