import { BackNavigation, type BackStep } from './back-navigation';

/** A step of a screen that records what Back and Forward did to it. */
function step(name: string, log: string[], options: { undo?: boolean; redo?: boolean } = {}): BackStep {
  return {
    undo: () => {
      log.push(`undo ${name}`);
      return options.undo;
    },
    redo: () => {
      log.push(`redo ${name}`);
      return options.redo;
    },
  };
}

test('Back undoes the innermost step first; Forward redoes them in the order they were undone', () => {
  const nav = new BackNavigation();
  const log: string[] = [];
  const depths: number[] = [];
  nav.attach({ stepsChanged: (depth) => depths.push(depth) });
  const [tab, sheet] = [step('tab', log), step('sheet', log)];
  nav.opened(tab);
  nav.opened(sheet);
  expect([nav.back(), nav.back(), nav.back()]).toEqual([true, true, false]);
  expect([nav.forward(), nav.forward(), nav.forward()]).toEqual([true, true, false]);
  expect(log).toEqual(['undo sheet', 'undo tab', 'redo tab', 'redo sheet']);
  expect(nav.depth).toBe(2);
  // Every change reached the platform once.
  expect(depths).toEqual([0, 1, 2, 1, 0, 1, 2]);
});

test('a step that cannot be undone stays, and Back does nothing else', () => {
  const nav = new BackNavigation();
  const log: string[] = [];
  nav.opened(step('tab', log));
  nav.opened(step('progress', log, { undo: false }));
  expect(nav.back()).toBe(true);
  expect(nav.back()).toBe(true);
  expect(log).toEqual(['undo progress', 'undo progress']);
  expect(nav.depth).toBe(2);
});

test('what Forward could redo ends with a new step, a step that is gone, or one that can no longer be redone', () => {
  const nav = new BackNavigation();
  const log: string[] = [];
  const [a, b, c] = [step('a', log), step('b', log), step('c', log)];
  nav.opened(a);
  nav.back();
  nav.opened(b);
  expect(nav.forward()).toBe(false);

  nav.opened(c);
  nav.back();
  nav.back();
  nav.dropped(b); // its screen went away: neither b nor what lies beyond it can come back
  expect(nav.forward()).toBe(false);

  const gone = step('gone', log, { redo: false });
  nav.opened(gone);
  nav.opened(a);
  nav.back();
  nav.back();
  expect(nav.forward()).toBe(false);
  expect(nav.forward()).toBe(false);
  expect(nav.depth).toBe(0);
  expect(log.slice(-3)).toEqual(['undo a', 'undo gone', 'redo gone']);
});

test('a step closed on the screen leaves without being undone', () => {
  const nav = new BackNavigation();
  const log: string[] = [];
  const sheet = step('sheet', log);
  nav.opened(sheet);
  nav.closed(sheet);
  expect(nav.back()).toBe(false);
  expect(log).toEqual([]);
});
