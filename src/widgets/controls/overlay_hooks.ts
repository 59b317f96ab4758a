/**
 * Alerts, toasts and action sheets, made by Ionic's controllers as @ionic/react's hooks make
 * them. Those hooks define their elements as the screen renders, which puts each overlay's
 * whole component in the first screen's script; here an element is defined when it is first
 * presented, so its component loads then.
 */

import {
  actionSheetController,
  alertController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { useCallback, useRef } from 'react';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

type Present<Options> = (options: Options & { onDidDismiss?: () => void }) => Promise<void>;
type Dismiss = () => Promise<void>;

/** One overlay at a time, as with @ionic/react's hooks: a present while one shows does nothing. */
function useOverlay<Options>(
  define: () => Promise<void>,
  create: (options: Options) => Promise<Overlay>,
): [Present<Options>, Dismiss] {
  const current = useRef<Promise<Overlay>>(undefined);
  const present = useCallback<Present<Options>>(
    async ({ onDidDismiss, ...options }) => {
      if (current.current !== undefined) return;
      const made = define().then(() => create(options as Options));
      current.current = made;
      try {
        const overlay = await made;
        void overlay.onDidDismiss().then(() => {
          if (current.current === made) current.current = undefined;
          onDidDismiss?.();
        });
        await overlay.present();
      } catch (error) {
        if (current.current === made) current.current = undefined;
        throw error;
      }
    },
    [define, create],
  );
  const dismiss = useCallback<Dismiss>(async () => {
    const made = current.current;
    current.current = undefined;
    if (made !== undefined) await (await made).dismiss();
  }, []);
  return [present, dismiss];
}

const defineAlert = () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const createAlert = (options: AlertOptions) => alertController.create(options);
const defineToast = () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
const createToast = (options: ToastOptions) => toastController.create(options);
const defineActionSheet = () =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement());
const createActionSheet = (options: ActionSheetOptions) => actionSheetController.create(options);

export const useAlert = () => useOverlay(defineAlert, createAlert);
export const useToast = () => useOverlay(defineToast, createToast);
export const useActionSheet = () => useOverlay(defineActionSheet, createActionSheet);
