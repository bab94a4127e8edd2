// Which sizes a listings service keeps its photos in. The listing protocol names one URL per
// photo, `<folder>/<name>`; a service that also keeps smaller copies for cards says so in a
// header of its list and search answers, and only then does the app ask for them. Read once,
// where the answer is decoded; an absent or malformed announcement means the photo alone.

/** The header; its value lists long edges in pixels, smallest first, e.g. `400, 800, 1600`. */
export const PHOTO_VERSIONS_HEADER = 'X-Kivora-Photo-Versions';

/** More sizes than a photo box could choose between are not an announcement but noise. */
export const MAX_PHOTO_VERSIONS = 8;
const MAX_EDGE_DIGITS = 5;

export interface PhotoVersions {
  /** Long edges of the card versions, ascending: each is at `<folder>/<edge>/<name>`. */
  readonly cardEdges: readonly number[];
  /** Long edge of the photo itself, at `<folder>/<name>`; larger than every card version. */
  readonly fullEdge: number;
}

const EDGE = new RegExp(`^[1-9][0-9]{0,${MAX_EDGE_DIGITS - 1}}$`);

/**
 * The announcement in a header value: the card versions' edges, then the photo's own, all
 * ascending. Anything else (no value, a non-number, a repeat, too many) announces nothing.
 */
export function parsePhotoVersions(value: string | null): PhotoVersions | undefined {
  if (value === null) return undefined;
  // HTTP's optional white space around list members: spaces and tabs only.
  const parts = value.split(',').map((part) => part.replace(/^[ \t]+|[ \t]+$/g, ''));
  if (parts.length < 2 || parts.length > MAX_PHOTO_VERSIONS || !parts.every((part) => EDGE.test(part))) return undefined;
  const edges = parts.map(Number);
  if (edges.some((edge, i) => i > 0 && edge <= edges[i - 1])) return undefined;
  return Object.freeze({ cardEdges: Object.freeze(edges.slice(0, -1)), fullEdge: edges[edges.length - 1] });
}

/** The header value that announces `versions`. */
export function photoVersionsValue(versions: PhotoVersions): string {
  return [...versions.cardEdges, versions.fullEdge].join(', ');
}
