import type { ViewStyle } from 'react-native';

import type { StyleId } from '@/appearance/palettes';
import type { TitleSummary } from '@/backend/catalogRecords';
import { isServerCover } from '@/ui/Poster';

/** Left and right of every arrangement of titles. */
export const SIDE_MARGIN = 20;

export type CardKind = 'channelTile' | 'editorialCard' | 'posterCard';

/** How the titles of a page are laid out in the width inside the side margins. */
export interface Arrangement {
  readonly card: CardKind;
  readonly columns: number;
  readonly rowGap: number;
  readonly columnGap: number;
  readonly cellWidth: number;
  /** Undefined for rows that are as tall as their content. */
  readonly cellHeight: number | undefined;
}

/** Server-hosted covers are shown whole, so their cells are wide; any other cover needs tall ones. */
export function allServerHosted(covers: readonly string[]): boolean {
  return covers.length > 0 && covers.every(isServerCover);
}

function grid(
  card: CardKind,
  width: number,
  columns: number,
  rowGap: number,
  columnGap: number,
  height: (cellWidth: number) => number,
): Arrangement {
  const cellWidth = (width - (columns - 1) * columnGap) / columns;
  return { card, columns, rowGap, columnGap, cellWidth, cellHeight: height(cellWidth) };
}

/**
 * The arrangement of one style for the available width (logical pixels inside the margins), the
 * user's text scale and the covers of the page.
 */
export function arrange(
  style: StyleId,
  width: number,
  textScale: number,
  covers: readonly string[],
): Arrangement {
  switch (style) {
    case 'channel': {
      const columns = width >= 1000 ? 3 : width >= 600 ? 2 : 1;
      // A 16:9 cover, then the title and the meta line, whose height follows the text size.
      return grid(
        'channelTile',
        width,
        columns,
        14,
        16,
        (cell) => (cell * 9) / 16 + 22 + 48 * textScale,
      );
    }
    case 'journal':
      return {
        card: 'editorialCard',
        columns: 1,
        rowGap: 0,
        columnGap: 0,
        cellWidth: width,
        cellHeight: undefined,
      };
    case 'cinema': {
      const ratio = allServerHosted(covers) ? 1.2 : 0.6;
      return grid('posterCard', width, width > 700 ? 4 : 2, 25, 15, (cell) => cell / ratio);
    }
    case 'atlas': {
      const ratio = allServerHosted(covers) ? 1.12 : 0.55;
      return grid('posterCard', width, width > 700 ? 6 : 3, 18, 10, (cell) => cell / ratio);
    }
  }
}

/** A row of cells of the list (or one editorial row). */
export interface TitleRow {
  readonly key: string;
  readonly titles: readonly TitleSummary[];
  readonly first: boolean;
  readonly last: boolean;
}

/** The rows of a page and the styles of their cells, made once per arrangement. */
export interface Layout {
  readonly arrangement: Arrangement;
  readonly rows: readonly TitleRow[];
  readonly cell: ViewStyle;
  readonly gridRow: ViewStyle;
  readonly lastGridRow: ViewStyle;
}

function rowsOf(items: readonly TitleSummary[], columns: number): TitleRow[] {
  const rows: TitleRow[] = [];
  for (let start = 0; start < items.length; start += columns) {
    rows.push({
      key: String(start),
      titles: items.slice(start, start + columns),
      first: start === 0,
      last: start + columns >= items.length,
    });
  }
  return rows;
}

/** The rows and cell styles of a page of titles in a style, for the window's width and text scale. */
export function layoutOf(
  style: StyleId,
  width: number,
  fontScale: number,
  items: readonly TitleSummary[],
): Layout {
  const arrangement = arrange(
    style,
    width - 2 * SIDE_MARGIN,
    fontScale,
    items.map((title) => title.cover),
  );
  const { cellWidth, cellHeight, columnGap, rowGap } = arrangement;
  return {
    arrangement,
    rows: rowsOf(items, arrangement.columns),
    cell: { width: cellWidth, height: cellHeight },
    gridRow: { gap: columnGap, marginBottom: rowGap },
    lastGridRow: { gap: columnGap, marginBottom: 0 },
  };
}
