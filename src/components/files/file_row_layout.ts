import { scaledFont, scaledRadius } from '@/shell/screen';

// The name shows at most two lines and the detail one; with fixed line
// heights every row of a list has the same height whatever its name, so a
// long list is laid out from one number instead of measuring each row.
export const NAME_LINE_HEIGHT = 18;
export const DETAIL_LINE_HEIGHT = 15;
const TEXT_GAP = 4;
const TEXT_HEIGHT = 2 * NAME_LINE_HEIGHT + TEXT_GAP + DETAIL_LINE_HEIGHT;

/** The sizes of a file row and of the divider under it. */
export function fileRowLayout(tablet: boolean) {
  const picture = tablet ? 60 : scaledRadius(130);
  const paddingTop = tablet ? 5 : scaledFont(20);
  const paddingBottom = tablet ? 5 : scaledFont(10);
  const row = paddingTop + Math.max(picture, TEXT_HEIGHT) + paddingBottom;
  const dividerGap = tablet ? 0 : scaledFont(20);
  const dividerLine = Math.max(scaledFont(1), 0.5);
  return { picture, paddingTop, paddingBottom, textGap: TEXT_GAP, row, dividerGap, dividerLine, withDivider: row + dividerGap + dividerLine };
}
