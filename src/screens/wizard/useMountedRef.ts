import { type MutableRefObject, useEffect, useRef } from 'react';

/**
 * True while the calling screen is open. Work that may finish after the wizard has closed
 * (a search, a position, a scan) tests it before it changes anything or shows an alert.
 */
export function useMountedRef(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
