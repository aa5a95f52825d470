// A stand-in for the app: it uses the desktop bridge the way the store does.
(function () {
  const bridge = window.maruvoBridge;
  const state = { pending: null, flushDelayMs: 0, flushCalls: 0, saves: 0, loaded: undefined, loadError: null };
  window.fixture = state;
  window.fixtureBytes = (text, size) => {
    const bytes = new Uint8Array(size || text.length);
    bytes.set(new TextEncoder().encode(text));
    return bytes;
  };
  if (!bridge) {
    document.addEventListener('DOMContentLoaded', () => (document.getElementById('status').textContent = 'no bridge'));
    return;
  }
  state.ready = bridge.loadDataFile().then(
    (bytes) => {
      state.loaded = bytes === null ? null : new TextDecoder().decode(bytes);
    },
    (e) => {
      state.loadError = String(e && e.message);
    },
  );
  // The flush hook saves whatever is pending, after an optional delay; -1 means it never ends.
  bridge.setFlushHook(async () => {
    state.flushCalls += 1;
    if (state.flushDelayMs < 0) return new Promise(() => {});
    if (state.flushDelayMs > 0) await new Promise((r) => setTimeout(r, state.flushDelayMs));
    if (state.pending) {
      const bytes = state.pending;
      state.pending = null;
      await bridge.saveDataFile(bytes);
      state.saves += 1;
    }
  });
  document.addEventListener('DOMContentLoaded', () => {
    state.ready.then(() => (document.getElementById('status').textContent = 'ready'));
  });
})();
