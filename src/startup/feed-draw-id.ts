/** The id of the page's drawing of the feed; its style element is `${FEED_DRAW_ID}-style`. */
export const FEED_DRAW_ID = 'gigrover-feed-draw';
