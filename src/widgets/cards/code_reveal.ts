import { useCallback, useEffect, useState } from 'react';
import { useAppSettings, usePreference } from '../shell/app_settings_provider.tsx';
import { useRowHold } from './row_hold.ts';

/** How long a tapped code stays on screen, at most. */
export const REVEAL_MS = 10_000;

export interface CodeReveal {
  /** Whether the user chose to see codes only when tapped. */
  readonly hiding: boolean;
  /** Whether the code of the current step is on screen. */
  readonly shown: boolean;
  /** Shows the current step's code, or hides it again. */
  readonly toggle: () => void;
}

/**
 * Codes hidden by the "KEY_HIDE_OTPS" setting. A tap shows the code of the current `step` (a TOTP
 * time step, an HOTP counter); a new step is hidden again, as is every code after REVEAL_MS.
 */
export function useCodeReveal(step: number): CodeReveal {
  const hiding = usePreference(useAppSettings().hideOtps);
  const [revealedStep, setRevealedStep] = useState<number | undefined>(undefined);
  const shown = !hiding || revealedStep === step;
  // Scrolled away and back, the code is still shown until its time is up.
  useRowHold(hiding && revealedStep === step);

  useEffect(() => {
    if (!hiding || revealedStep !== step) return;
    const timer = setTimeout(() => setRevealedStep(undefined), REVEAL_MS);
    return () => clearTimeout(timer);
  }, [hiding, revealedStep, step]);

  const toggle = useCallback(() => setRevealedStep(shown ? undefined : step), [shown, step]);
  return { hiding, shown, toggle };
}
