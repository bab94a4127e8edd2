// What both room grids (native and web) share about their store: its type, their inputs, and
// the choice between the loading placeholder, the empty state and the grid itself.

import { startTransition, useLayoutEffect, useState, type ReactNode } from 'react';

import type { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import type { SearchRoomsProvider } from '@/services/provider/search-provider';
import { useStore, type StoreType } from '@/services/provider/StoreRegistry';
import { LoadingIndicator } from '@/widgets/loading_indicator/LoadingIndicator';

import { EmptyState } from './EmptyState';

export type RoomStore = GetRoomsProvider | SearchRoomsProvider;

export interface RoomGridProps {
  readonly storeType: StoreType<GetRoomsProvider> | StoreType<SearchRoomsProvider>;
  readonly reverseOrder: boolean;
}

interface GridChoiceProps {
  readonly storeType: RoomGridProps['storeType'];
  /** The grid over the store's listings, built only when it holds some and is not loading. */
  readonly grid: (store: RoomStore) => ReactNode;
}

/** Rebuilds on every notification of the store and shows what its fields call for now. */
export function GridChoice({ storeType, grid }: GridChoiceProps) {
  const store = useStore<RoomStore>(storeType);
  // The store's renders are transitions, which may pass over a load that ends before one of
  // them commits; the placeholder of every load started while this grid is up is committed
  // all the same, and then what the load left.
  const [shownLoads, setShownLoads] = useState(store.loadsStarted);
  const loads = store.loadsStarted;
  const placeholder = store.isLoading || loads !== shownLoads;
  useLayoutEffect(() => {
    if (placeholder && loads !== shownLoads) startTransition(() => setShownLoads(loads));
  }, [placeholder, loads, shownLoads]);
  if (placeholder) return <LoadingIndicator />;
  if (store.rooms.length === 0) return <EmptyState />;
  return grid(store);
}
