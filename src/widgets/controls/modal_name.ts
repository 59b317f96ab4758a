import { useEffect, useRef } from 'react';

/**
 * Names the screen or dialog that the returned ref's element sits in. The toolkit draws the
 * dialog role inside the modal's shadow root, where a reference to a title's id cannot reach, and
 * reads a label given to the modal only when it is made, before a lazily loaded screen has its
 * title: so the title hands its text over itself, and again whenever it changes.
 */
export function useModalName<T extends HTMLElement>(name: string) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const modal = ref.current?.closest('ion-modal');
    if (modal === null || modal === undefined) return;
    const label = () => {
      const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
      dialog?.setAttribute('aria-label', name);
      return dialog !== null && dialog !== undefined;
    };
    // A modal still being drawn has its dialog once it begins to open.
    if (label()) return;
    modal.addEventListener('ionModalWillPresent', label, { once: true });
    return () => modal.removeEventListener('ionModalWillPresent', label);
  }, [name]);
  return ref;
}
