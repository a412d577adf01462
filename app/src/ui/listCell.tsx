import type { ComponentProps, ComponentType } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

type CellProps = ComponentProps<typeof View> & {
  /** The row the cell draws, as of its last render. */
  index: number;
  onLayout: (event: LayoutChangeEvent) => void;
};

/** A list's cell, and the way to tell it how many rows the list has now. */
export interface ListCell {
  readonly Cell: ComponentType<CellProps>;
  setRowCount(count: number): void;
}

/**
 * A cell for FlashList (its `CellRendererComponent`, a plain view as its own) that passes on the
 * size of a row only while the list still has that row. A size comes a moment after the render
 * (the browser measures in a later task); FlashList 2.3 looks up the layout of the row it names and
 * throws when the list has meanwhile become shorter (a new arrangement, a shorter page), an error
 * nothing catches. A row that is gone has no size to check.
 */
export function cellWhileRowExists(): ListCell {
  let rows = 0;
  return {
    Cell: function ListCell({ index, onLayout, ...props }: CellProps) {
      return (
        <View
          {...props}
          onLayout={(event) => {
            if (index < rows) onLayout(event);
          }}
        />
      );
    },
    setRowCount(count) {
      rows = count;
    },
  };
}
