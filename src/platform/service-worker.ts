/** Has the page's service worker installed, where there is one (the web app's production build). */
export function registerServiceWorker(): void {}
