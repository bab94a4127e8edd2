// The global navigation service: the root stack's container ref, so that any code can push
// pages, show the contact dialog and go back without a page context.

import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { putPageInputs, type PropertyDetailsInputs } from './page-inputs';
import type { RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function pushPage(name: 'ShowMore' | 'Search'): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name));
}

/** Pushes the details page for one listing; returns the key its inputs are kept under. */
export function openPropertyDetails(inputs: PropertyDetailsInputs): string {
  const key = putPageInputs(inputs);
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('PropertyDetails', { key }));
  return key;
}

/** Shows the contact dialog on the top level, over the whole screen. */
export function showContactDialog(key: string): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Contact', { key }));
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
