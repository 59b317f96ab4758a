import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { withoutBidiControls } from '../../foundation/bidi_controls.ts';
import { logger } from '../../foundation/log.ts';
import { useToast } from '../controls/overlay_hooks.ts';

const log = logger('transient_message');

/** Shows `text` at the bottom of the screen for `seconds`; a newer message replaces the one showing. */
type ShowMessage = (text: string, seconds: number) => void;

/** The platform's usual time for a short notice. */
export const STANDARD_MESSAGE_SECONDS = 4;

const MessageContext = createContext<ShowMessage | undefined>(undefined);

export function TransientMessageProvider({ children }: { children?: ReactNode }) {
  const [present, dismiss] = useToast();
  const shown = useRef(true);
  // The toast lives outside the tree: when the app locks, the message must go with the screens.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      void dismiss().catch(() => undefined);
    };
  }, [dismiss]);
  const show = useCallback<ShowMessage>(
    (text, seconds) => {
      void dismiss()
        .catch(() => undefined)
        // Our sentences hold none; a label's or a server's would make the message read otherwise.
        .then(() => {
          // A message asked for as the app locks would stay over the lock screen.
          if (!shown.current) return;
          return present({
            message: withoutBidiControls(text),
            duration: seconds * 1000,
            position: 'bottom',
            cssClass: 'zv-message',
          });
        })
        // A notice that cannot be shown is no reason to stop what showed it.
        .catch((error: unknown) =>
          log('The message could not be shown:', error instanceof Error ? error.message : error),
        );
    },
    [present, dismiss],
  );
  return <MessageContext.Provider value={show}>{children}</MessageContext.Provider>;
}

export function useShowMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (show === undefined) throw new Error('useShowMessage needs a TransientMessageProvider above it');
  return show;
}
