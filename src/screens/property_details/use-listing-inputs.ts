// The details page's and the contact dialog's inputs for the listing their address names.
// A listing opened in this run hands its texts over in memory, and they stay as they were
// while the page is shown. After a reload or from a shared link the listing is looked up by
// its id in the room list's answer (the home page beneath loads it). When the answer holds no
// such listing, the listing is gone: the details page says so, and a dialog gives way to that
// page. An address whose id is no listing id, or a list that cannot be had, leads back to the
// page beneath (the home page, for a page opened from an address).

import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { detailsInputs, getPageInputs, putPageInputs, type PropertyDetailsInputs } from '@/navigation/page-inputs';
import { roomIdOf } from '@/navigation/room-path';
import { GetRoomsProvider } from '@/services/provider/get-rooms-provider';
import { useStore } from '@/services/provider/StoreRegistry';

type Navigation = Pick<NavigationProp<ParamListBase>, 'canGoBack' | 'goBack' | 'reset' | 'dispatch'>;

/**
 * undefined while the room list is still being answered; 'gone' while the page leaves (no
 * listing id, no answer to be had, or, for a page that does not show it, an unlisted id);
 * 'unlisted' when the answer lists no such listing, for a page that says so.
 */
export type ListingInputs = PropertyDetailsInputs | 'gone' | 'unlisted' | undefined;

export interface ListingInputsOptions {
  /** The page says itself that a listing is no longer listed. */
  readonly showsUnlisted: true;
}

/** A page that gives way, for an unlisted listing, to the details page that says it is gone. */
export function useListingInputs(idParam: string | undefined, navigation: Navigation): Exclude<ListingInputs, 'unlisted'>;
export function useListingInputs(idParam: string | undefined, navigation: Navigation, options: ListingInputsOptions): ListingInputs;
export function useListingInputs(
  idParam: string | undefined,
  navigation: Navigation,
  options?: ListingInputsOptions,
): ListingInputs {
  const showsUnlisted = options?.showsUnlisted === true;
  const id = roomIdOf(idParam);
  const store = useStore(GetRoomsProvider);
  // The store's change count and list when the page came: a change since then is an answer
  // (or a failure, which keeps the list as it was).
  const [startVersion] = useState(() => store.version);
  const [startRooms] = useState(() => store.rooms);
  const [handedOver] = useState(() => getPageInputs(id));
  let found: ListingInputs = id === undefined ? 'gone' : handedOver;
  if (found === undefined && !store.isLoading) {
    const room = store.rooms.find((record) => String(record.id) === id);
    if (room !== undefined) found = detailsInputs(room);
    else if (store.rooms !== startRooms) found = 'unlisted';
    else if (store.version !== startVersion) found = 'gone';
  }
  // Kept from the first answer on, whatever the list does next.
  const [inputs, setInputs] = useState<PropertyDetailsInputs | undefined>(handedOver);
  if (inputs === undefined && found !== undefined && typeof found !== 'string') setInputs(found);
  const resolved = inputs ?? found;

  useEffect(() => {
    if (resolved === undefined) return;
    if (typeof resolved !== 'string') {
      // The dialog over this page finds the same texts.
      if (id !== undefined) putPageInputs(id, resolved);
      return;
    }
    if (resolved === 'unlisted') {
      if (!showsUnlisted && id !== undefined) navigation.dispatch(StackActions.replace('PropertyDetails', { id }));
      return;
    }
    // Back to the page beneath (the shell, for a page opened from an address).
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
  }, [id, resolved, navigation, showsUnlisted]);

  // The home page beneath starts the load in the same commit; a page opened with nothing
  // beneath it, or over a list already answered, starts one itself.
  useEffect(() => {
    if (resolved !== undefined || store.isLoading || store.version !== startVersion) return;
    void store.fetchRooms();
    // Once, when the page comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return resolved === 'unlisted' && !showsUnlisted ? 'gone' : resolved;
}
