import { useLayoutEffect, useRef } from 'react';

/**
 * `value` as of the last commit. A handler that reads it can stay the same function while its element
 * is given other data (a recycled list cell), so the controls it is handed to need not draw again.
 */
export function useCommitted<T>(value: T): { readonly current: T } {
  const committed = useRef(value);
  useLayoutEffect(() => {
    committed.current = value;
  }, [value]);
  return committed;
}
