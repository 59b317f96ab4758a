/** The focus events of Ionic's focusable elements, under the names @ionic/react gives them. */
export const FOCUS_EVENTS = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;
