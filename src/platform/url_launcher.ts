import { StateError } from '../utils/errors.ts';

/** Opens web and mail links in the way the device handles them (browser, mail composer). */
export interface UrlLauncher {
  /** Whether `url` is a link this device can open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; completes with whether it was handed on. */
  launch(url: string): Promise<boolean>;
}

let active: UrlLauncher | undefined;

export function setUrlLauncher(launcher: UrlLauncher): void {
  active = launcher;
}

export function urlLauncher(): UrlLauncher {
  if (active === undefined) throw new StateError('No URL launcher installed.');
  return active;
}
