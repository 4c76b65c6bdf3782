// Everything drawn with the UI kit, as one piece that loads after the sign-in form: the
// navigator with its screens, and the date picker. Loaded apart, each would share the kit with
// the others, and the web build loads what its pieces share together with the form.
export { default as AppNavigator } from './AppNavigator';
export { default as PickerModal } from './platform/datePicker/PickerModal';
