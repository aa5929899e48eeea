// Whether the screen that owns a delayed step is still open. A camera reply, a timer or a probe
// can end after the user has left; touching that screen's state then is at best a wasted render,
// at worst a snackbar or a navigation on a screen nobody is looking at.
import { useCallback, useEffect, useRef } from 'react';

export function useIsOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
