import { desktopBridge } from '../bridge';
import type { Store } from './store';

/**
 * Saves at once whenever the app may be about to go away: hidden, minimised, reloaded or closed.
 * On the desktop the host also runs the flush hook in its close handshake and waits for it.
 */
export function installSaveTriggers(store: Store, target: Window = window): () => void {
  const background = () => {
    store.flush().catch((e) => console.error('Save failed', e));
  };
  const onVisibility = () => {
    if (target.document.visibilityState === 'hidden') background();
  };
  const bridge = desktopBridge();
  // The browser build asks before letting changes go that saves keep failing to store; on the
  // desktop the host's close handshake asks instead.
  const beforeUnload = (event: BeforeUnloadEvent) => {
    background();
    const { failure, unsaved, damaged } = store.saveState;
    if (!bridge && failure && unsaved && !damaged) {
      event.preventDefault();
      event.returnValue = '';
    }
  };
  target.document.addEventListener('visibilitychange', onVisibility);
  target.addEventListener('pagehide', background);
  target.addEventListener('beforeunload', beforeUnload);
  bridge?.setFlushHook(() => store.flush());
  return () => {
    target.document.removeEventListener('visibilitychange', onVisibility);
    target.removeEventListener('pagehide', background);
    target.removeEventListener('beforeunload', beforeUnload);
  };
}
