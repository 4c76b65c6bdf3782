import { fireEvent, render, screen } from '@testing-library/react-native';

import { styled } from '../testing/looks';
import MaterialCommunityIcons from './icons';
import { SignInField } from './SignInField';
import { colors } from './theme';

describe('sign-in field', () => {
  // The icon font as it is once the first icon has been drawn: an icon that still loads it
  // redraws itself when the load ends, after these tests.
  beforeAll(() => MaterialCommunityIcons.loadFont());

  it('is named by its label, and underlines itself in the primary colour while focused', () => {
    render(<SignInField label="NIP / Email" icon="account-outline" />);
    const input = screen.getByLabelText('NIP / Email');
    const fill = () => styled(input, 'borderBottomColor');

    expect(fill().borderBottomColor).toBe('transparent');
    fireEvent(input, 'focus');
    expect(fill().borderBottomColor).toBe(colors.primary);
    expect(screen.getByText('NIP / Email', { includeHiddenElements: true })).toHaveStyle({
      color: colors.primary,
    });
    fireEvent(input, 'blur');
    expect(fill().borderBottomColor).toBe('transparent');
  });

  it('keeps its drawn label and icon out of the accessibility tree', () => {
    render(<SignInField label="Kata Sandi" icon="lock-outline" secureTextEntry />);
    expect(screen.queryByText('Kata Sandi')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Kata Sandi')).toHaveProp('secureTextEntry', true);
  });
});
