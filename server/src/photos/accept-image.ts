/**
 * The image media types an Accept header allows (q > 0). A type named outright counts over
 * "image/*" and "*\/*", so "image/*, image/avif;q=0" refuses AVIF. Browsers list AVIF and WebP
 * by name when they decode them; a wildcard alone does not say a client can show either.
 */
export function acceptedImageTypes(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  if (!header) return accepted;
  for (const part of header.split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    if (type.startsWith('image/') && type !== 'image/*' && (!q || Number(q[1]) > 0)) accepted.add(type.trim());
  }
  return accepted;
}
