import { useCallback, useRef } from 'react';

/**
 * Decides, for a scroll event, whether a list near its end may ask for its next page. After a page that
 * failed it asks again only once the list has left the end and come back to it: the failure row changes
 * the list's height, and the scroll event that follows must not retry, and retry, on its own.
 */
export function useEndOfListPaging(): (nearEnd: boolean, lastPageFailed: boolean) => boolean {
  const leftEnd = useRef(true);
  return useCallback((nearEnd: boolean, lastPageFailed: boolean) => {
    if (!nearEnd) {
      leftEnd.current = true;
      return false;
    }
    if (lastPageFailed && !leftEnd.current) return false;
    leftEnd.current = false;
    return true;
  }, []);
}
