// The list and the hooks the app uses, each from its own module: the package's index also loads the
// package's benchmarking and auto-scrolling tools.
export type { FlashListProps, FlashListRef, ListRenderItem, ListRenderItemInfo } from '@shopify/flash-list';
export { FlashList } from '@shopify/flash-list/dist/FlashList';
export { useMappingHelper } from '@shopify/flash-list/dist/recyclerview/hooks/useMappingHelper';
export { useRecyclingState } from '@shopify/flash-list/dist/recyclerview/hooks/useRecyclingState';
