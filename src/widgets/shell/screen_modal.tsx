/**
 * The modal a screen opens in, made from @ionic/core as the first screen is: taking IonModal from
 * @ionic/react would load all of that one module with the first screen opened over the list (the
 * guide, on a first start).
 */

import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { createElement, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

defineCustomElement();

export interface ScreenModalProps {
  readonly isOpen: boolean;
  readonly className: string;
  readonly backdropDismiss: boolean;
  readonly canDismiss: boolean | (() => Promise<boolean>);
  readonly modalRef: (modal: HTMLIonModalElement | null) => void;
  readonly onDidPresent: () => void;
  readonly onWillDismiss: () => void;
  readonly onDidDismiss: () => void;
  readonly children: ReactNode;
}

/**
 * An Ionic modal holding a screen. As @ionic/react's inline modal does, it sits in `ion-app`,
 * where the modal would move itself on presenting (React then still finds it to remove it), and
 * makes its content only from the moment it starts to present until it has been dismissed.
 */
export function ScreenModal(props: ScreenModalProps) {
  const { isOpen, className, backdropDismiss, canDismiss, modalRef, children } = props;
  const modal = useRef<HTMLIonModalElement | null>(null);
  const [shown, setShown] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  // Before the first `isOpen` below: presenting starts from it.
  useLayoutEffect(() => {
    const element = modal.current!;
    const listeners: Record<string, () => void> = {
      willPresent: () => setShown(true),
      didPresent: () => latest.current.onDidPresent(),
      willDismiss: () => latest.current.onWillDismiss(),
      didDismiss: () => {
        setShown(false);
        latest.current.onDidDismiss();
      },
    };
    for (const [name, listener] of Object.entries(listeners)) element.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of Object.entries(listeners)) element.removeEventListener(name, listener);
    };
  }, []);

  // Ionic adds classes of its own to the element, which a class attribute from React would wipe.
  useLayoutEffect(() => {
    const classes = className.split(' ').filter(Boolean);
    modal.current!.classList.add(...classes);
    return () => modal.current?.classList.remove(...classes);
  }, [className]);

  useLayoutEffect(() => {
    const element = modal.current!;
    element.backdropDismiss = backdropDismiss;
    element.canDismiss = canDismiss;
    element.isOpen = isOpen;
  }, [isOpen, backdropDismiss, canDismiss]);

  const element = createElement(
    'ion-modal',
    {
      ref: (node: HTMLIonModalElement | null) => {
        modal.current = node;
        modalRef(node);
      },
    },
    shown ? <div className="ion-delegate-host ion-page">{children}</div> : null,
  );
  return createPortal(element, document.querySelector('ion-app') ?? document.body);
}
