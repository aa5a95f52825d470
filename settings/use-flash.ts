import { useCallback, useEffect, useRef, useState } from 'react';
import { flush } from '../core/store/database';

/**
 * A save button's confirmation: on for two seconds once the change is stored (on the desktop, once
 * the host has it on the disk). A change that couldn't be stored shows no confirmation; the
 * save-failure banner says so instead.
 */
export function useFlash(ms = 2000): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const flash = useCallback(() => {
    flush().then(
      () => {
        if (!live.current) return;
        clearTimeout(timer.current);
        setOn(true);
        timer.current = setTimeout(() => setOn(false), ms);
      },
      () => undefined,
    );
  }, [ms]);
  return [on, flash];
}
