/** Wider than this, a screen's content sits in a centred column. */
export const WIDE_LAYOUT_ABOVE = 840;

/**
 * From this width the window counts as expanded: the tab shells have a navigation rail at the left
 * instead of the bottom bar, and the ticket sheet is a dialog in the middle.
 */
export const EXPANDED_FROM = 840;
