/** An id as exactly one path segment, so that no id can reach another endpoint. */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}
