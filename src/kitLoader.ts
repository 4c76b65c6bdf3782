/** The UI-kit piece of the app (navigator, screens, date picker), fetched once and kept. */
export const loadKit = () => import('./kit');
