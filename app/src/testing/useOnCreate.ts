import { useEffect, useRef } from 'react';

/**
 * Runs `record` once per created component: StrictMode's second run of the effects is the same
 * component, not a new one.
 */
export function useOnCreate(record: () => void): void {
  const recorded = useRef(false);
  useEffect(() => {
    if (recorded.current) return;
    recorded.current = true;
    record();
  });
}
