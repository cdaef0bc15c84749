/**
 * The test renderer lays nothing out, so FlashList would see a list of no size and render no item. A mock
 * of its measuring module built by this gives the list and every item fixed sizes:
 *
 *   jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
 *     jest.requireActual('./flash-list-layout').fixedLayout({ width: 400, height: 900, itemHeight: 100 }),
 *   );
 */
export function fixedLayout({ width, height, itemWidth = 100, itemHeight }: FixedLayout) {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const layout = (w: number, h: number) => jest.fn(() => ({ x: 0, y: 0, width: w, height: h }));
  return {
    ...actual,
    measureParentSize: layout(width, height),
    measureFirstChildLayout: layout(width, height),
    measureItemLayout: layout(itemWidth, itemHeight),
  };
}

export interface FixedLayout {
  width: number;
  height: number;
  itemWidth?: number;
  itemHeight: number;
}
