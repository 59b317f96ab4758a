import { port } from './port.ts';

/** Opens web and mail links in the way the device handles them (browser, mail composer). */
export interface UrlLauncher {
  /** Whether `url` is a link this device can open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; completes with whether it was handed on. */
  launch(url: string): Promise<boolean>;
}

export const [urlLauncher, setUrlLauncher] = port<UrlLauncher>('URL launcher');
