/*
 * Fires layout events at a cell before and after its list shrinks, and records which sizes get
 * through.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { cellWhileRowExists } from './listCell';

const size = { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } } };

describe('cellWhileRowExists', () => {
  it('passes on the size of a row the list has, and drops it once the list is shorter', async () => {
    const cell = cellWhileRowExists();
    const sizes: number[] = [];
    cell.setRowCount(3);
    await render(
      <cell.Cell
        index={2}
        onLayout={(event) => sizes.push(event.nativeEvent.layout.height)}
        testID="cell"
      >
        <Text>第三行</Text>
      </cell.Cell>,
    );
    expect(screen.getByText('第三行')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('cell'), 'layout', size);
    // The cell is not rendered again: it reads the shared count when the event comes, so index 2
    // passes at 3 rows and is dropped at 2.
    cell.setRowCount(2);
    await fireEvent(screen.getByTestId('cell'), 'layout', size);
    expect(sizes).toEqual([40]);
  });
});
