import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLink } from './open-link';

const URL_ = 'https://www.sarsefiling.co.za/';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('open link', () => {
  it('hands the address to the desktop host when there is one', () => {
    const openExternal = vi.fn();
    const open = vi.fn();
    vi.stubGlobal('window', { maruvoBridge: { openExternal }, open });
    openLink(URL_);
    expect(openExternal).toHaveBeenCalledWith(URL_);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a new tab without a link back to the app in the browser build', () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    openLink(URL_);
    expect(open).toHaveBeenCalledWith(URL_, '_blank', 'noopener,noreferrer');
  });

  it('does nothing without a window', () => {
    expect(() => openLink(URL_)).not.toThrow();
  });
});
