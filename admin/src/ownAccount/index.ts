export { OnboardingGate } from './OnboardingGate';
export { ChangePasswordMenuItem, TwoFactorMenuItem } from './OwnAccountMenuItems';
export {
  CHANGE_PASSWORD_PATH,
  ChangePasswordPage,
  TWO_FACTOR_PATH,
  TwoFactorPage,
} from './OwnAccountPages';
