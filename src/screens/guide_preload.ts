import { preloadDocument } from '../widgets/shell/markdown_document.tsx';
import { preloadScreenModal } from '../widgets/shell/navigator.tsx';

/** The guide's packaged document in a language. */
export const guideDocument = (localeName: string): string => `res/md/GUIDE_${localeName}.md`;

/**
 * For a start that opens the guide: its code, the modal it opens in and its document are asked
 * for at once, beside the shell's first render, rather than each once the one before has been
 * drawn. Failures show where the guide is drawn.
 */
export function preloadGuide(localeName: Promise<string>): void {
  void import('./guide_screen.tsx').catch(() => undefined);
  void preloadScreenModal().catch(() => undefined);
  void localeName.then(guideDocument).then(preloadDocument, () => undefined);
}
