// Everything drawn with the UI kit, as one piece that loads after the sign-in form: the
// navigator with its screens, and the date picker. Loaded apart, each would share the kit with
// the others, and the web build loads what its pieces share together with the form.
import { usePlatform } from '../providers';
import AppNavigator from './AppNavigator';
import PickerModal from './PickerModal';

/** What a signed-in employee sees: the navigator, and the date picker drawn beside it. */
export default function SignedInApp() {
  const { datePicker } = usePlatform();
  return (
    <>
      <datePicker.Host Picker={PickerModal} />
      <AppNavigator />
    </>
  );
}
