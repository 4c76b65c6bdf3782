import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { MESSAGE_SHOWN_MS, MessageHost, useMessage, type MessageVariant } from './MessageBar';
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

describe('message bar timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('goes after its time on screen, which a newer message starts again', async () => {
    render(
      <MessageHost>
        <Trigger variant="default" />
      </MessageHost>,
    );
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button'));
    expect(screen.getByRole('alert')).toHaveTextContent('pesan default');

    await act(async () => jest.advanceTimersByTime(MESSAGE_SHOWN_MS - 1000));
    await user.press(screen.getByRole('button'));
    await act(async () => jest.advanceTimersByTime(MESSAGE_SHOWN_MS - 1000));
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});
