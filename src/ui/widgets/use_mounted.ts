// Whether a view is still mounted, for the answers that come after it may have gone.

import { useEffect, useRef, type RefObject } from "react";

/** A reference that holds true while the view is mounted, false once it has gone. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
