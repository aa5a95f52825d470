import { desktopBridge } from './bridge';

/** Opens a web address outside the app: the system browser on the desktop, a new tab in the browser build. */
export function openLink(url: string): void {
  const bridge = desktopBridge();
  if (bridge) {
    bridge.openExternal(url);
    return;
  }
  if (typeof window === 'undefined') return;
  if (/^mailto:/i.test(url)) {
    // A mail link opens the mail program; a new tab would stay behind empty.
    window.location.href = url;
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
