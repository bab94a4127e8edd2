// The root stack's routes. Listing data never goes into route params (on the web they end up
// in the address bar): a details page gets an opaque key into `page-inputs`.

export type RootStackParamList = {
  Shell: undefined;
  ShowMore: undefined;
  Search: undefined;
  PropertyDetails: { key: string };
  Contact: { key: string };
};

export type RouteName = keyof RootStackParamList;
