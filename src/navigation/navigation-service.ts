// The global navigation service: the root stack's container ref, so that any code can push
// pages, show the contact dialog and go back without a page context.

import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Rooms } from '@/services/model/get-rooms-model';

import { detailsInputs, putPageInputs } from './page-inputs';
import type { RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function pushPage(name: 'ShowMore' | 'Search'): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name));
}

/** Pushes the details page for one listing, under its id; returns that id. */
export function openPropertyDetails(room: Rooms): string {
  const id = String(room.id);
  putPageInputs(id, detailsInputs(room));
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('PropertyDetails', { id }));
  return id;
}

/** Shows the contact dialog on the top level, over the whole screen. */
export function showContactDialog(id: string): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Contact', { id }));
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
