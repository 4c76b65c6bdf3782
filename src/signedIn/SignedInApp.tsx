// Everything drawn with the UI kit, as one piece that loads after the sign-in form: the
// navigator with its screens, and the date picker; the in-app camera's frame comes along. Loaded
// apart, each would share the kit with the others, and the web build loads what its pieces
// share together with the form.
import { usePlatform } from '../providers';
import AppNavigator from './AppNavigator';
import CaptureModal from './CaptureModal';
import PickerModal from './PickerModal';

/** What a signed-in employee sees: the navigator, and the date picker and camera beside it. */
export default function SignedInApp() {
  const { datePicker, camera } = usePlatform();
  return (
    <>
      <datePicker.Host Picker={PickerModal} />
      <camera.Host Capture={CaptureModal} />
      <AppNavigator />
    </>
  );
}
