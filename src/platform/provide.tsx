import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import { Observable } from './observable';

type Class<T> = abstract new (...args: any[]) => T;

interface Holder {
  get(): Observable;
}

type Registry = ReadonlyMap<Class<Observable>, Holder>;

export interface ProvideProps<T extends Observable> {
  type: Class<T>;
  /** Called on first lookup. */
  create?: () => T;
  /** An object owned elsewhere; it is not disposed when this element unmounts. */
  value?: T;
  children?: React.ReactNode;
}

interface OwnedHolder extends Holder {
  /** The element that holds it has been committed. */
  commit(): void;
  dispose(): void;
}

const rootRegistry: Registry = new Map();
const ProvisionContext = createContext<Registry>(rootRegistry);

// A render that throws or suspends before its first commit is thrown away with its state, so the retry
// makes a new holder. An object made by the discarded render of the topmost provision (the session
// model, which starts work as it is made) waits here for that retry instead of being made twice and left
// undisposed. Nested provisions are not matched this way: siblings of one type cannot be told apart.
const madeBeforeFirstCommit = new Map<Class<Observable>, Observable>();

function ownedHolder<T extends Observable>(
  type: Class<T>,
  create: (() => T) | undefined,
  topmost: boolean,
): OwnedHolder {
  let owned: T | null = null;
  let committed = false;
  return {
    get(): Observable {
      if (owned === null) {
        if (!create) throw new Error(`Provide for ${type.name} has neither value nor create`);
        const orphan = topmost ? madeBeforeFirstCommit.get(type) : undefined;
        owned = orphan && !orphan.isDisposed ? (orphan as T) : create();
        if (topmost && !committed) madeBeforeFirstCommit.set(type, owned);
      }
      return owned;
    },
    commit() {
      committed = true;
      if (owned !== null && madeBeforeFirstCommit.get(type) === owned) madeBeforeFirstCommit.delete(type);
    },
    dispose() {
      owned?.dispose();
      owned = null;
    },
  };
}

/** Places one state object for the elements below, found by its class. */
export function Provide<T extends Observable>({ type, create, value, children }: ProvideProps<T>) {
  const parent = useContext(ProvisionContext);
  const [owned] = useState(() => ownedHolder(type, create, parent === rootRegistry));
  const registry = useMemo(() => {
    const holder: Holder = value !== undefined ? { get: () => value } : owned;
    const next = new Map(parent);
    next.set(type as Class<Observable>, holder);
    return next;
  }, [parent, type, value, owned]);
  useLayoutEffect(() => owned.commit(), [owned]);
  useEffect(() => () => owned.dispose(), [owned]);
  return <ProvisionContext.Provider value={registry}>{children}</ProvisionContext.Provider>;
}

/** The provided object without subscribing to it. */
export function useRead<T extends Observable>(type: Class<T>): T {
  const registry = useContext(ProvisionContext);
  const holder = registry.get(type as Class<Observable>);
  if (!holder) throw new Error(`No ${type.name} is provided above this element`);
  return holder.get() as T;
}

/** The provided object without subscribing, or null where none of its class is provided. */
export function useReadIfProvided<T extends Observable>(type: Class<T>): T | null {
  const registry = useContext(ProvisionContext);
  const holder = registry.get(type as Class<Observable>);
  return holder ? (holder.get() as T) : null;
}

function useSubscribe(target: Observable) {
  return useCallback(
    (onChange: () => void) => {
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );
}

/** The provided object; the element re-renders on every notification. */
export function useWatch<T extends Observable>(type: Class<T>): T {
  const target = useRead(type);
  const subscribe = useSubscribe(target);
  useSyncExternalStore(subscribe, () => target.version);
  return target;
}

/** A value selected from the provided object; the element re-renders only when it changes. */
export function useSelect<T extends Observable, S>(
  type: Class<T>,
  select: (target: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const target = useRead(type);
  return useSelectFrom(target, select, isEqual);
}

/** The same as `useSelect`, for an object reached without provision (a process-wide instance). */
export function useSelectFrom<T extends Observable, S>(
  target: T,
  select: (target: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const subscribe = useSubscribe(target);
  return useSyncExternalStoreWithSelector(
    subscribe,
    () => target.version,
    undefined,
    () => select(target),
    isEqual,
  );
}
