import type { AppLifecycle, AppLifecycleListener } from '../app_lifecycle.ts';

/** A page that becomes visible again has come back to the foreground. */
export class DocumentAppLifecycle implements AppLifecycle {
  listen(listener: AppLifecycleListener): () => void {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
