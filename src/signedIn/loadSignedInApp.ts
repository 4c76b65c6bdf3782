/** The screens of a signed-in employee with the UI kit they are drawn in, fetched once and kept. */
export const loadSignedInApp = () => import('./SignedInApp');
