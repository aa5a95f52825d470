// A stand-in for the app: it uses the desktop bridge the way the store does.
(function () {
  const bridge = window.maruvoBridge;
  const config = window.fixtureConfig || {};
  // The host keeps only whole SQLite databases: a stand-in is a SQLite header whose page count fits
  // its size, with the text after the header.
  const PAGE = 4096;
  const stamp = (bytes) => {
    bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
    const view = new DataView(bytes.buffer, bytes.byteOffset, 100);
    view.setUint16(16, PAGE);
    view.setUint32(24, 1);
    view.setUint32(28, bytes.byteLength / PAGE);
    view.setUint32(92, 1);
    return bytes;
  };
  const encode = (text, size) => {
    const body = new TextEncoder().encode(text);
    const bytes = new Uint8Array(Math.ceil(Math.max(size || 0, 101 + body.length) / PAGE) * PAGE);
    bytes.set(body, 100);
    return stamp(bytes);
  };
  const decode = (bytes) => {
    const body = bytes.subarray(100);
    const end = body.indexOf(0);
    return new TextDecoder().decode(end === -1 ? body : body.subarray(0, end));
  };
  const state = { pending: null, inflight: Promise.resolve(), flushDelayMs: config.flushDelayMs || 0, flushCalls: 0, saves: 0, loaded: undefined, loadError: null };
  window.fixture = state;
  window.fixtureBytes = encode;
  window.fixtureStamp = stamp;
  if (!bridge) {
    document.addEventListener('DOMContentLoaded', () => (document.getElementById('status').textContent = 'no bridge'));
    return;
  }
  // Saves one at a time, like the store: a flush waits for the save under way, then saves what is pending.
  state.save = (bytes) => {
    state.inflight = state.inflight.then(() => bridge.saveDataFile(bytes)).then(() => {
      state.saves += 1;
    });
    return state.inflight;
  };
  state.ready = bridge.loadDataFile().then(
    (bytes) => {
      state.loaded = bytes === null ? null : decode(bytes.subarray(0, 164));
      state.loadedLength = bytes === null ? -1 : bytes.byteLength;
    },
    (e) => {
      state.loadError = String(e && e.message);
    },
  );
  if (!config.noHook) {
    bridge.setFlushHook(async () => {
      state.flushCalls += 1;
      if (state.flushDelayMs < 0) return new Promise(() => {});
      if (state.flushDelayMs > 0) await new Promise((r) => setTimeout(r, state.flushDelayMs));
      await state.inflight;
      if (state.pending) {
        const bytes = state.pending;
        state.pending = null;
        await state.save(bytes);
      }
    });
  }
  if (config.timerSave) {
    // Nobody touches the page: a timer saves, and leaves more changes pending for the flush.
    state.ready.then(() =>
      setTimeout(() => {
        const active = navigator.userActivation ? navigator.userActivation.hasBeenActive : 'unknown';
        state.save(encode(`${config.timerSave.text} active=${active}`)).then(() => {
          if (config.timerSave.pending) state.pending = encode(config.timerSave.pending, config.timerSave.pendingSize);
        });
      }, config.timerSave.afterMs || 200),
    );
  }
  if (config.bench) {
    // Times saves and loads from inside the page, with no driver attached, and leaves the numbers in the data file.
    state.ready.then(async () => {
      const size = config.bench.sizeBytes;
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 4) bytes[i] = (i * 2654435761) >>> 24;
      stamp(bytes);
      const saves = [];
      const loads = [];
      await bridge.saveDataFile(bytes);
      for (let run = 0; run < config.bench.runs; run++) {
        bytes[200 + run] = run;
        let t = performance.now();
        await bridge.saveDataFile(bytes);
        saves.push(performance.now() - t);
        t = performance.now();
        await bridge.loadDataFile();
        loads.push(performance.now() - t);
      }
      await bridge.saveDataFile(encode(JSON.stringify({ saves, loads })));
    });
  }
  document.addEventListener('DOMContentLoaded', () => {
    state.ready.then(() => (document.getElementById('status').textContent = 'ready'));
  });
})();
