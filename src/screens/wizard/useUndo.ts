/**
 * "U largua · Zhbëj": the last thing removed can be put back for a few seconds. Only the last
 * one: a second removal replaces the first offer. Leaving the screen drops the offer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const UNDO_MS = 5000;

/** The list with `item` put back at `index`, or at the end when the list has grown shorter. */
export function putBack<T>(list: readonly T[], item: T, index: number): T[] {
  const at = Math.min(Math.max(index, 0), list.length);
  return [...list.slice(0, at), item, ...list.slice(at)];
}

export function useUndo<T>(restore: (item: T, index: number) => void) {
  const [removed, setRemoved] = useState<{ item: T; index: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stop = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const offer = useCallback(
    (item: T, index: number) => {
      stop();
      setRemoved({ item, index });
      timer.current = setTimeout(() => {
        timer.current = null;
        setRemoved(null);
      }, UNDO_MS);
    },
    [stop],
  );

  const undo = useCallback(() => {
    stop();
    if (removed) restore(removed.item, removed.index);
    setRemoved(null);
  }, [removed, restore, stop]);

  return { offered: removed !== null, offer, undo };
}
