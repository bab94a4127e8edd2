// The root stack's routes. Listing data never goes into route params (on the web they end up
// in the address bar): a details page and its dialog get the listing's id, and its texts
// travel in `page-inputs` or come from the room list.

import type { NavigatorScreenParams } from '@react-navigation/native';

/** The shell's two tabs, in their order on the bar. */
export type ShellTabParamList = {
  Home: undefined;
  Business: undefined;
};

export type ShellTabName = keyof ShellTabParamList;

export type RootStackParamList = {
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  ShowMore: undefined;
  Search: undefined;
  PropertyDetails: { id: string };
  Contact: { id: string };
};

export type RouteName = keyof RootStackParamList;

/** The contact dialog's screen: laid over the page beneath, which stays shown and alive. */
export const CONTACT_SCREEN_OPTIONS = { presentation: 'transparentModal', animation: 'none' } as const;
