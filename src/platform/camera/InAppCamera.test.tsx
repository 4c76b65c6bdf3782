/*
 * Drives the in-app selfie camera from request to answer with only the native modules mocked: the
 * real service, host and `CaptureModal` run together. A test opens the camera through
 * `openSelfieCamera`, acts on the screen by button role or label, then passes the photo promise to
 * `settled` to read its outcome. The native view's mock is shared by the tests, so `beforeEach`
 * resets the parts they change. State updates from the permission, the shutter and closing must
 * happen inside `act`, or the checks would read a stale screen.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import ExpoCameraManager from 'expo-camera/build/ExpoCameraManager';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import CaptureModal from '../../signedIn/CaptureModal';
import { cameraService } from './index';
import type { PhotoFile } from './types';

// The stand-in for the native view (jest.setup.ts): what the library handed it, and its calls.
const nativeView = (
  jest.requireMock('expo-camera/build/ExpoCamera') as {
    native: {
      props: Record<string, unknown> | null;
      startUp: 'ready' | 'pending' | { error: string };
      takePicture: jest.Mock;
    };
  }
).native;
/**
 * The same mock objects the library calls, cast so that tests can script their answers and read
 * their calls.
 */
const permissions = ExpoCameraManager as unknown as Record<string, jest.Mock>;
const picker = ExponentImagePicker as unknown as Record<string, jest.Mock>;
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const refused = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
const picture = { uri: 'file:///data/user/0/id.tilparo.pegawai/cache/Camera/a.jpg', width: 1 };

/**
 * A failure is carried as a value next to the photo and the null of a cancelled capture, so one
 * helper can return all three.
 */
type Outcome = PhotoFile | null | Error;

/** Opens the camera as the attendance screen does; the permission's answer arrives in act. */
async function openSelfieCamera(): Promise<{ taking: Promise<Outcome> }> {
  // Rendering comes first: the host registers itself in an effect, and a photo asked for before
  // that is rejected because no host is drawn.
  render(<cameraService.Host Capture={CaptureModal} />);
  let taking!: Promise<Outcome>;
  await act(async () => {
    // The catch is attached at once because the camera may fail while it is still opening, before
    // a test awaits the promise; without it that would be an unhandled rejection.
    taking = cameraService
      .takePhoto({ quality: 60, preferFrontCamera: true })
      .catch((error: Error) => error);
    // An immediate runs after the queued promise callbacks, so the permission's answer has reached
    // the host and the camera is drawn before `act` ends.
    await new Promise(setImmediate);
  });
  // Wrapped, or awaiting the opening would wait for the photo.
  return { taking };
}

/** The native side's answer to the shutter, held until the test delivers it (in act). */
function holdPicture() {
  // Empty until the shutter calls `takePicture`; `resolve` and `reject` exist only after that
  // press, so a test must press before it delivers.
  const held = {} as { resolve(value: object): void; reject(error: Error): void };
  nativeView.takePicture.mockImplementationOnce(
    () => new Promise((resolve, reject) => Object.assign(held, { resolve, reject })),
  );
  return held;
}

/**
 * Delivers the native answer, if there is one, and waits for the photo promise in the same `act`,
 * so the host's closing is rendered by the time `isOpen` is asked. It would hang on a promise that
 * nothing settles.
 */
async function settled(taking: Promise<Outcome>, deliver: () => void = () => undefined) {
  let outcome: Outcome = null;
  await act(async () => {
    deliver();
    outcome = await taking;
  });
  return outcome;
}

const shutter = () => screen.getByRole('button', { name: 'Ambil Foto' });
/**
 * Uses the query form, which gives null for a missing button where `getByRole` in `shutter` would
 * throw.
 */
const isOpen = () => screen.queryByRole('button', { name: 'Ambil Foto' }) !== null;

beforeEach(() => {
  // This answer stays for every call; the refusal test puts a one-time answer in front of it.
  permissions.requestCameraPermissionsAsync.mockResolvedValue(granted);
  nativeView.startUp = 'ready';
  // `mockClear` forgets recorded calls but keeps the implementation, so counts and "not called"
  // checks start from zero in each test.
  nativeView.takePicture.mockClear();
  picker.launchCameraAsync.mockClear();
});

describe('the in-app selfie camera', () => {
  it('takes the photo from the front camera, encoded at its quality, unscaled and without EXIF', async () => {
    const held = holdPicture();
    const { taking } = await openSelfieCamera();
    await userEvent.setup().press(shutter());
    // The native picture also has a width; the exact match shows that only the `uri` is passed on.
    expect(await settled(taking, () => held.resolve(picture))).toEqual({ uri: picture.uri });
    expect(nativeView.props).toMatchObject({ facing: 'front', mode: 'picture' });
    const options = nativeView.takePicture.mock.lastCall[0];
    // The requested quality of 60 is on a scale to 100 and the library's on a scale to 1, so 60 /
    // 100 = 0.6 arrives here.
    expect(options).toMatchObject({ quality: 0.6, exif: false, skipProcessing: false });
    // The native side halves a photo too large to decode only when allowed more than 1.
    expect(options.maxDownsampling ?? 1).toBe(1);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);
  });

  it.each([
    [
      'the cancel button',
      () => userEvent.setup().press(screen.getByRole('button', { name: 'Batal' })),
    ],
    ['the system back', async () => fireEvent(screen.getByLabelText('Kamera'), 'requestClose')],
  ])('answers none when left with %s', async (_case, leave) => {
    const { taking } = await openSelfieCamera();
    await leave();
    // Leaving has already settled the promise with null, so nothing is delivered.
    expect(await settled(taking)).toBeNull();
    expect(nativeView.takePicture).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);
  });

  it('rejects and closes when the photo cannot be encoded', async () => {
    const held = holdPicture();
    const { taking } = await openSelfieCamera();
    await userEvent.setup().press(shutter());
    const tooLarge = new Error('Cannot allocate enough space to process the taken picture.');
    // `toBe` checks identity: an `Error` from the native side is passed on as the same object, not
    // wrapped in a new one.
    expect(await settled(taking, () => held.reject(tooLarge))).toBe(tooLarge);
    expect(isOpen()).toBe(false);
  });

  it('rejects and closes when the camera does not start', async () => {
    // Set before opening, since the view reports its start-up result once it is drawn.
    nativeView.startUp = { error: 'Camera could not be started' };
    const { taking } = await openSelfieCamera();
    // Compared by message, because the mount event carries only text and the host builds a new
    // `Error` from it.
    expect(await settled(taking)).toEqual(new Error('Camera could not be started'));
    expect(isOpen()).toBe(false);
  });

  it('holds the shutter until the camera has started', async () => {
    // The view never reports ready, so the host's `ready` stays false. The photo promise is not
    // awaited here, as nothing in the test would settle it.
    nativeView.startUp = 'pending';
    await openSelfieCamera();
    expect(shutter()).toBeDisabled();
    await userEvent.setup().press(shutter());
    expect(nativeView.takePicture).not.toHaveBeenCalled();
  });

  it('takes one photo however often the shutter is pressed while it is encoded', async () => {
    const held = holdPicture();
    const user = userEvent.setup();
    const { taking } = await openSelfieCamera();
    await user.press(shutter());
    // The first picture is still held, so the host is busy and this press must not reach the
    // native side.
    await user.press(shutter());
    expect(shutter()).toBeDisabled();
    expect(await settled(taking, () => held.resolve(picture))).toEqual({ uri: picture.uri });
    expect(nativeView.takePicture).toHaveBeenCalledTimes(1);
  });

  it('answers none and draws nothing when the camera permission is refused', async () => {
    // The refusal ends the request before the host is asked to open, so it has no request to draw.
    permissions.requestCameraPermissionsAsync.mockResolvedValueOnce(refused);
    const { taking } = await openSelfieCamera();
    expect(await settled(taking)).toBeNull();
    expect(isOpen()).toBe(false);
  });
});
