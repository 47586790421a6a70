/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker of builds: registered once the first screen has drawn and the network is
// quiet (`afterFirstScreen`), so its code and the precaching of the build never compete with the
// first load. A new version waits until the user asks for it: reloading by itself could throw
// away what is being typed.
import { showSnack } from '../ui-utils';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const update = registerSW({
      onNeedRefresh: () => showSnack('Neue Version verfügbar', { actionLabel: 'Neu laden', onAction: () => void update(true) }),
    });
  });
}
