import { render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { MessageHost, useMessage, type MessageVariant } from './MessageBar';
import { paperTheme } from './paperTheme';

function Trigger({ variant }: { variant: MessageVariant }) {
  const show = useMessage();
  return (
    <Pressable accessibilityRole="button" onPress={() => show(`pesan ${variant}`, variant)}>
      <Text>tampilkan</Text>
    </Pressable>
  );
}

describe('message bar', () => {
  it.each([
    ['default', paperTheme.colors.inverseOnSurface],
    ['error', '#FFFFFF'],
    ['success', '#FFFFFF'],
  ] as const)('shows a %s message as an alert in its colours', async (variant, textColor) => {
    // No UI kit provider around it: the sign-in form has none.
    render(
      <MessageHost>
        <Trigger variant={variant} />
      </MessageHost>,
    );
    await userEvent.setup().press(screen.getByRole('button'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(`pesan ${variant}`);
    expect(alert).toHaveStyle({ color: textColor });
  });
});
