// What the Android build leaves out of FlashList (metro.config.js): the app's lists are single columns
// without sticky headers. A list asking for one of these fails at once, naming what is missing;
// `scripts/library-internals.test.mjs` checks that no list of the app asks.
function leftOut(feature: string): never {
  throw new Error(`FlashList's ${feature} is left out of this build (see metro.config.js)`);
}

export class RVGridLayoutManagerImpl {
  constructor() {
    leftOut('grid layout (numColumns)');
  }
}

export class RVMasonryLayoutManagerImpl {
  constructor() {
    leftOut('masonry layout');
  }
}

export function StickyHeaders(): never {
  return leftOut('sticky headers');
}
