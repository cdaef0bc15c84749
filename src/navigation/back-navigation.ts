import { useEffect, useRef, useState } from 'react';

/** One step that Back undoes: an open sheet, dialog, tooltip or search, a form, a tab other than the feed. */
export interface BackStep {
  /** Undoes the step; false when it cannot be undone now (it stays, and Back does nothing). */
  undo(): boolean | void;
  /** Does the step again (Forward in a browser); false when that is no longer possible. */
  redo(): boolean | void;
}

/** How the platform's own Back reaches the steps: Android's system back, or the browser's history. */
export interface SystemBack {
  /** Called after every change of the open steps, with their number. */
  stepsChanged(depth: number): void;
}

/** The address of what the app shows, on a platform where it has one (the web). */
export interface ShownAddress {
  /** The address of what is shown; null when the page should keep the one it has. */
  readonly address: string | null;
  /** Calls `listener` after every change of `address`. */
  subscribe(listener: () => void): () => void;
  /** Whether the page was opened at an address the app knows. */
  startsAtKnownPlace(): boolean;
}

/**
 * The steps that are open, innermost last, and those that Back has undone and Forward can redo, nearest
 * first. Screens open and close steps as their state changes (`useBackStep`); the platform asks for
 * `back` and `forward`.
 */
export class BackNavigation {
  private _open: BackStep[] = [];
  private _undone: BackStep[] = [];
  private _system: SystemBack | null = null;
  private _quiet = 0;

  get depth(): number {
    return this._open.length;
  }

  attach(system: SystemBack | null): void {
    this._system = system;
    this._changed();
  }

  /** A step was opened by the user, or opened again by `forward`. */
  opened(step: BackStep): void {
    if (this._open.includes(step)) return;
    this._open.push(step);
    // A new step ends what Forward could redo, as a new page ends a browser's forward history.
    this._undone = [];
    this._changed();
  }

  /** A step was closed on the screen (not by Back): it leaves the list without being undone. */
  closed(step: BackStep): void {
    const index = this._open.indexOf(step);
    if (index < 0) return;
    this._open.splice(index, 1);
    this._changed();
  }

  /** The element that owns the step is gone: neither Back nor Forward can reach it any more. */
  dropped(step: BackStep): void {
    const undone = this._undone.indexOf(step);
    if (undone >= 0) this._undone = this._undone.slice(0, undone);
    this.closed(step);
  }

  /** Undoes the innermost step; false when none is open (Back then leaves the app or the page). */
  back(): boolean {
    const step = this._open.at(-1);
    if (step === undefined) return false;
    if (this._run(() => step.undo()) === false) return true;
    this._open.pop();
    this._undone.unshift(step);
    this._changed();
    return true;
  }

  /** Redoes the step that Back undid last; false when there is none. */
  forward(): boolean {
    const step = this._undone.shift();
    if (step === undefined) return false;
    this._open.push(step);
    const redone = this._run(() => step.redo()) !== false;
    if (!redone) {
      // What was opened inside it cannot come back without it.
      this._open.pop();
      this._undone = [];
    }
    this._changed();
    return redone;
  }

  /** Runs several of `back` and `forward` as one change, so the platform hears only the end. */
  batch(run: () => void): void {
    this._quiet++;
    try {
      run();
    } finally {
      this._quiet--;
    }
    this._changed();
  }

  // The step's own state changes call `opened` and `closed` again; those must not reach the platform
  // in the middle of a step.
  private _run(action: () => boolean | void): boolean | void {
    this._quiet++;
    try {
      return action();
    } finally {
      this._quiet--;
    }
  }

  private _changed(): void {
    if (this._quiet === 0) this._system?.stepsChanged(this._open.length);
  }
}

/** The app's one list of steps. */
export const backNavigation = new BackNavigation();

/**
 * Keeps one step open while `active` is true: Back calls `undo`, which must make `active` false, and
 * Forward (on the web) calls `redo`, which must make it true again.
 */
export function useBackStep(
  active: boolean,
  undo: () => boolean | void,
  redo: () => boolean | void,
  navigation: BackNavigation = backNavigation,
): void {
  const actions = useRef({ undo, redo });
  useEffect(() => {
    actions.current = { undo, redo };
  });
  const [step] = useState<BackStep>(() => ({
    undo: () => actions.current.undo(),
    redo: () => actions.current.redo(),
  }));
  useEffect(() => {
    if (active) navigation.opened(step);
    else navigation.closed(step);
  }, [active, step, navigation]);
  useEffect(() => () => navigation.dropped(step), [step, navigation]);
}
