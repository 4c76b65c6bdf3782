/*
 * Entry point of the own-account folder: the gate, menu items and paths are exported directly,
 * while both pages share one dynamic import.
 */
import { lazyPage } from '../lazyPage';

export { OnboardingGate } from './OnboardingGate';
export { ChangePasswordMenuItem, TwoFactorMenuItem } from './OwnAccountMenuItems';
export { CHANGE_PASSWORD_PATH, TWO_FACTOR_PATH } from './ownAccountPaths';

const pages = () => import('./OwnAccountPages');
export const ChangePasswordPage = lazyPage(pages, 'ChangePasswordPage');
export const TwoFactorPage = lazyPage(pages, 'TwoFactorPage');
