export { FakeKeyValueStore as FakePreferenceStore } from '../credentials/fake';
