import { IonSpinner } from './shell_components.tsx';
import { useLocalization } from './localization.tsx';

/** Spins while a screen or its content loads, and says so to assistive technology. */
export function LoadingSpinner({ className }: { className?: string }) {
  const l10n = useLocalization();
  return <IonSpinner className={className} aria-label={l10n.loading} />;
}
