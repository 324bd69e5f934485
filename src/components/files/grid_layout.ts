/** Columns of a grid whose tiles are at most `maxExtent` wide, as a grid with a maximum tile width lays them out. */
export function gridColumns(width: number, maxExtent: number, spacing: number): { columns: number; tileWidth: number } {
  if (width <= 0 || maxExtent <= 0) return { columns: 1, tileWidth: Math.max(width, 0) };
  const columns = Math.max(1, Math.ceil(width / (maxExtent + spacing)));
  const tileWidth = (width - spacing * (columns - 1)) / columns;
  return { columns, tileWidth };
}
