import type { BackNavigation, ShownAddress } from './back-navigation';

interface Entry {
  gigroverDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.gigroverDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The browser's Back and Forward undo and redo the app's steps: every open step has a history entry of
 * its own above the page's entry, so Back with no step open leaves the page. The entries follow the
 * steps: one is added when a step opens, and those of steps closed on the screen are gone back over.
 * Each entry carries the address of what it shows (`addresses`): a new entry gets the address shown when
 * it is added, and a change of the address on show rewrites the entry shown. Returns the function that
 * detaches it.
 */
export function attachSystemBack(navigation: BackNavigation, addresses?: ShownAddress): () => void {
  // The depth of the history entry now shown; each entry records its own.
  let shown = 0;
  // A traversal the app started itself, and the depth it ends at.
  let travelling: number | null = null;

  window.history.replaceState(
    { ...(window.history.state ?? {}), gigroverDepth: 0 },
    '',
    addresses && !addresses.startsAtKnownPlace() ? '/' : undefined,
  );

  function writeAddress(): void {
    // The entry shown is about to change; the traversal's end writes it.
    if (travelling !== null) return;
    const address = addresses?.address ?? null;
    if (address === null || `${window.location.pathname}${window.location.search}` === address) return;
    window.history.replaceState(window.history.state, '', address);
  }

  function follow(): void {
    if (travelling !== null) return;
    const wanted = navigation.depth;
    if (shown < wanted) {
      while (shown < wanted) {
        shown++;
        window.history.pushState(
          { gigroverDepth: shown } satisfies Entry,
          '',
          addresses?.address ?? undefined,
        );
      }
    } else if (shown > wanted) {
      travelling = wanted;
      window.history.go(wanted - shown);
    }
  }

  function onPopState(event: PopStateEvent): void {
    const depth = depthOf(event.state);
    if (travelling !== null) {
      // The end of a traversal the app asked for.
      travelling = null;
      shown = depth;
      follow();
      writeAddress();
      return;
    }
    shown = depth;
    // Each Back undoes one step, innermost first, and each Forward redoes one; a step that stays (a
    // dialog that cannot be closed now) ends the walk, and its entry is added again.
    navigation.batch(() => {
      while (navigation.depth > depth) {
        const before = navigation.depth;
        if (!navigation.back() || navigation.depth === before) break;
      }
      while (navigation.depth < depth && navigation.forward()) {
        // one step redone
      }
    });
  }

  window.addEventListener('popstate', onPopState);
  navigation.attach({ stepsChanged: follow });
  // After the commit that changed it, by when the steps it opened have their entries.
  const stopAddresses = addresses?.subscribe(() => queueMicrotask(writeAddress));
  return () => {
    stopAddresses?.();
    window.removeEventListener('popstate', onPopState);
    navigation.attach(null);
  };
}
