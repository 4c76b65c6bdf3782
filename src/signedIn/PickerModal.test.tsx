import { render, screen, userEvent } from '@testing-library/react-native';

import { layOut } from '../testing/layout';
import { listsSettled } from '../testing/lists';
import PickerModal from './PickerModal';

// A leave that may start from the 1st of this month to a year ahead, now on Monday the 21st.
const OPTIONS = {
  initial: new Date(2026, 11, 21),
  first: new Date(2026, 11, 1),
  last: new Date(2027, 11, 21),
};

async function openPicker() {
  render(<PickerModal options={OPTIONS} onClose={jest.fn()} />);
  await layOut({ width: 360, height: 640 });
}

describe('the days of the date picker', () => {
  it('say their whole date and which one is chosen', async () => {
    await openPicker();
    expect(screen.getByRole('button', { name: 'Senin, 21 Desember 2026, dipilih' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Selasa, 22 Desember 2026' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Jumat, 1 Januari 2027' })).toBeVisible();
    expect(screen.getAllByRole('button', { name: /dipilih$/ })).toHaveLength(1);
  });

  it('move the chosen state to the day pressed', async () => {
    await openPicker();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Kamis, 31 Desember 2026' }));
    // Its year list, hidden behind the month, redraws with it.
    await listsSettled();
    expect(screen.getByRole('button', { name: 'Kamis, 31 Desember 2026, dipilih' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Senin, 21 Desember 2026' })).toBeVisible();
    expect(screen.getAllByRole('button', { name: /dipilih$/ })).toHaveLength(1);
  });
});
