/**
 * The test renderer lays nothing out, so FlashList would see a list of no size and render no item. Every
 * test gets FlashList's measuring module from `fixedLayoutModule` (jest.setup.js), which gives the list
 * and every item fixed sizes; a test file that needs others sets them with `setFlashListLayout`.
 */
export interface FixedLayout {
  width: number;
  height: number;
  itemWidth: number;
  itemHeight: number;
}

const DEFAULT_LAYOUT: FixedLayout = { width: 400, height: 900, itemWidth: 100, itemHeight: 100 };
let layout: FixedLayout = DEFAULT_LAYOUT;

/** The sizes for the tests of this file from now on. */
export function setFlashListLayout(next: Partial<FixedLayout>): void {
  layout = { ...DEFAULT_LAYOUT, ...next };
}

export function fixedLayoutModule() {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: () => box(layout.width, layout.height),
    measureFirstChildLayout: () => box(layout.width, layout.height),
    measureItemLayout: () => box(layout.itemWidth, layout.itemHeight),
  };
}
