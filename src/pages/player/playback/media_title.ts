/** A name without its extension; a name whose only dot leads, and "..", stay whole. */
export function titleOf(name: string): string {
  if (name === '..') return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
