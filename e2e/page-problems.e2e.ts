import { openApp } from './app';
import { expect, test } from './fixtures';

// The guard that every journey relies on: it must hear an error and an unhandled rejection in the page.
test('console errors and unhandled errors in the page are collected', async ({ page, pageProblems }) => {
  await openApp(page);
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.evaluate(() => {
    console.error('probe console error');
    setTimeout(() => {
      throw new Error('probe thrown error');
    });
    void Promise.reject(new Error('probe rejection'));
  });
  await expect.poll(() => pageProblems.problems.length).toBe(3);
  expect(pageProblems.take().sort()).toEqual([
    'console error: probe console error',
    'unhandled error: probe rejection',
    'unhandled error: probe thrown error',
  ]);
});
