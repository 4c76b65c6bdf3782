/*
 * Checks the message bar through what a user meets: buttons inside a MessageHost call the function
 * from useMessage, and the tests look for an element with the alert role. They cover the text and
 * its colour per variant, the optional action button, the dismiss function that showing a message
 * returns, and the time after which a bar goes by itself. Only the timing tests use a fake clock;
 * the others run on real timers.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  MESSAGE_SHOWN_MS,
  MessageHost,
  useMessage,
  type DismissMessage,
  type MessageAction,
  type MessageVariant,
} from './MessageBar';
import { paperTheme } from './paperTheme';

function Trigger({ variant, action }: { variant: MessageVariant; action?: MessageAction }) {
  const show = useMessage();
  // Two triggers can share one host, so the name tells the one with an action from the one
  // without.
  const label = action ? 'tampilkan dengan tombol' : 'tampilkan';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => show(`pesan ${variant}`, variant, action)}
    >
      <Text>{label}</Text>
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

  it('offers an action as a button that runs it once and closes the bar; the next bar has none', async () => {
    const onPress = jest.fn();
    render(
      <MessageHost>
        <Trigger variant="error" action={{ label: 'Buka Pengaturan', onPress }} />
        <Trigger variant="default" />
      </MessageHost>,
    );
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'tampilkan dengan tombol' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('pesan error');
    const action = screen.getByRole('button', { name: 'Buka Pengaturan' });
    expect(action).toHaveTextContent('Buka Pengaturan');
    await user.press(action);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The query form returns null when nothing matches, where getByRole would throw before the
    // expectation ran.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();

    // Opens the bar with its action again and leaves it open, so the next press has to replace a
    // bar that still shows the button.
    await user.press(screen.getByRole('button', { name: 'tampilkan dengan tombol' }));
    await user.press(screen.getByRole('button', { name: 'tampilkan' }));
    expect(await screen.findByText('pesan default')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Buka Pengaturan' })).not.toBeOnTheScreen();
  });
});

describe('dismissing a message', () => {
  function Dismissing() {
    const show = useMessage();
    // The press gives the setter an updater that returns the dismiss function; passed directly,
    // React would call that function as an updater instead of storing it.
    const [dismiss, setDismiss] = useState<DismissMessage | null>(null);
    return (
      <>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="pertama"
          onPress={() => setDismiss(() => show('pesan pertama'))}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="kedua"
          onPress={() => show('pesan kedua')}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="tutup pertama"
          onPress={() => dismiss?.()}
        />
      </>
    );
  }

  // Each row gives the buttons to press in order, then the message expected to remain once the
  // first one is dismissed; null means no bar.
  it.each([
    ['closes its own bar', ['pertama'], null],
    ['leaves a newer bar in place', ['pertama', 'kedua'], 'pesan kedua'],
  ])('%s', async (_case, shown, left) => {
    render(
      <MessageHost>
        <Dismissing />
      </MessageHost>,
    );
    const user = userEvent.setup();
    // Pressed one after another, so in the second row the dismiss function already belongs to a
    // replaced message when it is called.
    for (const name of shown) await user.press(screen.getByRole('button', { name }));
    await user.press(screen.getByRole('button', { name: 'tutup pertama' }));
    if (left === null) expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    else expect(screen.getByRole('alert')).toHaveTextContent(left);
  });
});

describe('message bar timing', () => {
  beforeEach(() => jest.useFakeTimers());
  // Brings real timers back even after a failed test, so the fake clock does not leak into the
  // next one.
  afterEach(() => jest.useRealTimers());

  it('goes after its time on screen, which a newer message starts again', async () => {
    render(
      <MessageHost>
        <Trigger variant="default" />
      </MessageHost>,
    );
    // User events wait through timers, so they are given the function that moves the fake clock.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button'));
    expect(screen.getByRole('alert')).toHaveTextContent('pesan default');

    await act(async () => jest.advanceTimersByTime(MESSAGE_SHOWN_MS - 1000));
    await user.press(screen.getByRole('button'));
    // Were MESSAGE_SHOWN_MS 4000, the second press would come at about 3000 and this step would
    // end at about 6000: past the first message's end at 4000, but short of the second's at 7000.
    await act(async () => jest.advanceTimersByTime(MESSAGE_SHOWN_MS - 1000));
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    // The last second completes the newer message's full time, counted from its own press.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});
