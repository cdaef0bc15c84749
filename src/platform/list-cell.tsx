import type { ComponentType } from 'react';

/** The list's own cell container: none, on a device; FlashList's measures itself natively there. */
export const ListCell: ComponentType<any> | undefined = undefined;
