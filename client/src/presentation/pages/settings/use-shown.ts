import { useEffect, useRef } from 'react';

/** Whether the screen is still shown, so that an answer arriving after it closed is dropped. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
