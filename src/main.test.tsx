/*
 * Renders StartUpGate over a fake platform and checks which screen comes first, and in what order
 * start-up gets there. Each case prepares the stored credentials, the integrity verdict and any
 * HTTP answer before rendering, because the first render may already decide the outcome. A button
 * or text found on one screen identifies it, while the credential log and the launch screen's hide
 * count reveal steps that the screen cannot show.
 */
import { act, render, screen } from '@testing-library/react-native';

import { StartUpGate } from './main';
import { fakePlatform } from './testing/fakePlatform';
import { json } from './platform/http/fake';

describe('start-up', () => {
  // The token is judged before the user record: a must_change_password flag counts only beside a
  // token. An empty token is the same as none, but a single blank is not trimmed away and opens
  // the dashboard.
  it.each([
    ['nothing stored', 'login', {}],
    ['an empty token', 'login', { token: '' }],
    ['a user record without a token', 'login', { user: '{"name":"Ani"}' }],
    ['a token of one blank', 'home', { token: ' ' }],
    ['a token', 'home', { token: 'abc' }],
    [
      'a token and a user with a temporary password',
      'password change',
      { token: 'abc', user: '{"name":"Ani","must_change_password":true}' },
    ],
    [
      'a user with a temporary password but no token',
      'login',
      { user: '{"must_change_password":true}' },
    ],
    [
      'a token and a user whose password is changed',
      'home',
      {
        token: 'abc',
        user: '{"name":"Ani","must_change_password":false}',
      },
    ],
  ] as const)('with %s opens the %s screen', async (_case, expected, stored) => {
    const platform = fakePlatform(stored);
    platform.http.on('GET /api/history', json({ success: true, data: [] }));
    render(<StartUpGate platform={platform} />);
    // Functions rather than promises, so that only the expected search starts; the other two would
    // time out and reject with nobody awaiting them.
    const first = {
      login: () => screen.findByRole('button', { name: 'MASUK SEKARANG' }),
      home: () => screen.findByText('Selamat Pagi,'),
      'password change': () => screen.findByRole('button', { name: 'SIMPAN KATA SANDI' }),
    }[expected];
    expect(await first()).toBeOnTheScreen();
    // Both forms must stand alone: a dashboard drawn along with one of them would pass the check
    // above.
    if (expected !== 'home') expect(screen.queryByText('Selamat Pagi,')).not.toBeOnTheScreen();
  });

  it('counts a credential store that cannot be read as signed out', async () => {
    const platform = fakePlatform({ token: 'abc' });
    // The store does hold a token, which opens the dashboard in the table above, so the sign-in
    // form can come only from the failed read.
    platform.credentials.failing.add('getItem');
    render(<StartUpGate platform={platform} />);
    expect(await screen.findByRole('button', { name: 'MASUK SEKARANG' })).toBeOnTheScreen();
  });

  // A check that throws blocks like a bad verdict: start-up does not go on when the device's state
  // is unknown.
  it.each([
    ['rooted', 'rooted' as const],
    ['in developer mode', 'developerMode' as const],
    ['whose check fails', new Error('no module')],
  ])('blocks a device %s before reading the token', async (_case, verdict) => {
    const platform = fakePlatform({ token: 'abc' });
    platform.integrity.verdict = verdict;
    render(<StartUpGate platform={platform} />);
    expect(await screen.findByText('Akses Diblokir')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'MASUK SEKARANG' })).not.toBeOnTheScreen();
    // A token is there to be read, so the empty log proves that the gate stopped start-up before
    // it reached the store.
    expect(platform.credentials.log).toEqual([]);
  });

  it.each([
    [
      'the sign-in form',
      {},
      'clean' as const,
      () => screen.findByRole('button', { name: 'MASUK SEKARANG' }),
    ],
    ['the dashboard', { token: 'abc' }, 'clean' as const, () => screen.findByText('Selamat Pagi,')],
    ['the blocked notice', {}, 'rooted' as const, () => screen.findByText('Akses Diblokir')],
    [
      'the password change',
      { token: 'abc', user: '{"must_change_password":true}' },
      'clean' as const,
      () => screen.findByRole('button', { name: 'SIMPAN KATA SANDI' }),
    ],
  ])('keeps the launch screen up until %s is drawn', async (_case, stored, verdict, first) => {
    const platform = fakePlatform(stored);
    platform.http.on('GET /api/history', json({ success: true, data: [] }));
    // Holds the resolve function of the pending integrity check, so the test chooses when the
    // verdict arrives. It does nothing until check has been called.
    let answer: (verdict: 'clean' | 'rooted') => void = () => undefined;
    platform.integrity.check = () => new Promise((resolve) => (answer = resolve));
    render(<StartUpGate platform={platform} />);
    // Lets effects and settled promises run, so that start-up reaches the check and a launch
    // screen hidden too early would already be counted below.
    await act(async () => undefined);
    expect(platform.launchScreen.hideCalls).toBe(0);
    await act(async () => answer(verdict));
    await first();
    // At least one call is required, not exactly one, so repeated hiding is allowed.
    expect(platform.launchScreen.hideCalls).toBeGreaterThanOrEqual(1);
  });

  describe('in a browser, with nothing stored', () => {
    it('draws the sign-in form in the first render, without waiting for the store', () => {
      const platform = fakePlatform();
      platform.integrity.canCheck = false;
      platform.credentials.hinted = true;
      render(<StartUpGate platform={platform} />);
      // getByRole looks once, straight after render; findByRole would wait and also pass for a
      // form drawn later.
      expect(screen.getByRole('button', { name: 'MASUK SEKARANG' })).toBeOnTheScreen();
      expect(platform.credentials.log).toEqual([]);
    });

    // Each row breaks one condition of the immediate start above: the first stores a token, the
    // second has a device check to wait for.
    it.each([
      ['a token is hinted', { token: 'abc' }, false, 'Selamat Pagi,'],
      ['the device can be checked', {}, true, 'MASUK SEKARANG'],
    ])('reads the store first when %s', async (_case, stored, canCheck, first) => {
      const platform = fakePlatform(stored);
      platform.http.on('GET /api/history', json({ success: true, data: [] }));
      platform.integrity.canCheck = canCheck;
      platform.credentials.hinted = true;
      render(<StartUpGate platform={platform} />);
      // Nothing is decided yet, so even the row that ends at the sign-in form must not show it at
      // this point.
      expect(screen.queryByRole('button', { name: 'MASUK SEKARANG' })).not.toBeOnTheScreen();
      expect(await screen.findByText(first)).toBeOnTheScreen();
      expect(platform.credentials.log).toContain('getItem token');
    });
  });
});
