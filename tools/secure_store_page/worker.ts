import { installStore } from './install.ts';
import { deliverRequests, type Delivery } from './reliability.ts';

// A worker has no page: it stands for the service worker reading the same store.
const store = installStore();
self.onmessage = (event: MessageEvent<{ deliver?: Delivery }>) => {
  const delivery = event.data?.deliver;
  if (delivery === undefined)
    void store.loadAll().then(
      (tokens) => self.postMessage(tokens),
      (error: Error & { code?: string }) => self.postMessage(`failed: ${error.code ?? error.message}`),
    );
  else
    void deliverRequests(delivery).then(
      () => self.postMessage('delivered'),
      (error: Error) => self.postMessage(`failed: ${error.message}`),
    );
};
