import { useEffect, useRef } from 'react';

/** What a screen hands to work that may finish after the screen is gone. */
export interface ScreenContext {
  readonly mounted: boolean;
}

export function useScreenContext(): ScreenContext {
  const ref = useRef<{ mounted: boolean }>({ mounted: true });
  useEffect(() => {
    ref.current.mounted = true;
    return () => {
      ref.current.mounted = false;
    };
  }, []);
  return ref.current;
}
