/*
 * Checks the feed as a visitor without an account sees it: that scrolling brings its pages once
 * and in order, and that a growing card pushes down the one below. Both tests start waiting for
 * the first page before the tap that asks for it, since the answer could otherwise arrive unheard.
 */
import { expectChoiceScreen, openApp, shownText } from './app';
import { nextFeedPage, scrollToFeedEnd } from './feed';
import { expect, test } from './fixtures';

test('the whole feed of the default city pages to its end, each page once and in turn', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await expectChoiceScreen(page);
  const firstPage = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const first = (await firstPage).body;
  expect(first.hasMore).toBe(true);
  await expect(shownText(page, first.artists[0].artistName)).toBeVisible();

  const { asked, pages } = await scrollToFeedEnd(page);
  // Entries read genre/page. With an empty genre and page 1 already received, three further
  // answers must give /2, /3, /4.
  expect(asked).toEqual(asked.map((_, index) => `/${index + 2}`));
  const groups = [first, ...pages].flatMap((p) => p.artists);
  const ids = groups.map((group) => group.artistId);
  expect(new Set(ids).size, 'no artist is shown twice').toBe(ids.length);
  await expect(shownText(page, groups[groups.length - 1].artistName)).toBeVisible();
});

test('a card that grows without being drawn again (a font arriving) moves the cards below it', async ({
  page,
}) => {
  await openApp(page);
  await expectChoiceScreen(page);
  const firstPage = nextFeedPage(page, 1);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const first = (await firstPage).body;
  await expect(shownText(page, first.artists[1].artistName)).toBeVisible();
  const cards = page.getByTestId('artist-card');
  const gapBelowFirst = async () => {
    const [above, below] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
    return below.y - (above.y + above.height);
  };
  const gap = await gapBelowFirst();
  expect(gap).toBeGreaterThanOrEqual(0);
  // Taller text, as when the page's font replaces the fallback: the page changes, React draws nothing.
  await cards.nth(0).evaluate((card) => {
    (card.firstElementChild as HTMLElement).style.paddingBottom = '120px';
  });
  // Polls because the layout may follow a little later. A difference under half a pixel counts as
  // equal; a second card left in place would make the gap shrink by as much as the first one grew.
  await expect.poll(gapBelowFirst, { timeout: 10_000 }).toBeCloseTo(gap, 0);
});
