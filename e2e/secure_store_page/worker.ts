import { installStore } from './install.ts';

// A worker has no page: it stands for the service worker reading the same store.
const store = installStore();
self.onmessage = () => {
  void store.loadAll().then((tokens) => self.postMessage(tokens));
};
