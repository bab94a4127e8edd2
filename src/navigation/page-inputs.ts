// In-memory hand-over of a details page's inputs, so that neither the phone number nor any
// other listing text is put into a URL. Entries live for the app's run; a key that is not
// here (a page opened cold from a URL) tells the page to fall back to the home page.

export interface PropertyDetailsInputs {
  readonly location: string;
  readonly roomType: string;
  readonly price: string;
  readonly phoneNumber: string;
  readonly image: string;
  readonly image2: string;
  readonly image3: string;
}

const _entries = new Map<string, PropertyDetailsInputs>();
let _nextKey = 1;

export function putPageInputs(inputs: PropertyDetailsInputs): string {
  const key = String(_nextKey++);
  _entries.set(key, inputs);
  return key;
}

export function getPageInputs(key: string | undefined): PropertyDetailsInputs | undefined {
  return key === undefined ? undefined : _entries.get(key);
}
