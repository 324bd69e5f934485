import { faTrashCan, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { translate } from '@/i18n/translate';

/** One action of a row's swipe pane: its label and icon on its own colour, and what it does. */
export interface SwipeAction {
  key: string;
  label: string;
  icon: IconDefinition;
  colour: string;
  run: () => unknown;
}

/** The actions of one row: the pane revealed by swiping right (start) and by swiping left (end). */
export interface SwipeActions {
  start?: readonly SwipeAction[];
  end: readonly SwipeAction[];
}

/** Where the rows stand on the page, in px: from the sides, between rows, above the first and below the last. */
export interface ListSpacing {
  inset: number;
  gap: number;
  top: number;
  bottom: number;
}

/** The sizes of a row's content, in px. */
export interface RowLook {
  height: number;
  iconSize: number;
  /** Before the icon, between icon and text, above the title and between title and detail. */
  leadGap: number;
  iconGap: number;
  topGap: number;
  lineGap: number;
  /** The text column's width; without it the column takes the rest of the row. */
  textWidth?: number;
  detailLines?: 1 | 2;
}

export const DELETE_COLOUR = '#F44336';
export const ACCENT_COLOUR = 'var(--vemlo-primary)';

/** The red "delete" action every list offers. */
export function deleteAction(run: () => unknown): SwipeAction {
  return { key: 'delete', label: translate('delete'), icon: faTrashCan, colour: DELETE_COLOUR, run };
}
