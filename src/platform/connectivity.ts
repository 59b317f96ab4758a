import { port } from './port.ts';

/** The device's network connection, as far as the app needs it: when it comes back. */
export interface Connectivity {
  /** Completes the next time the device comes back online. */
  nextOnline(): Promise<void>;
}

export const [connectivity, setConnectivity] = port<Connectivity>('connectivity');
