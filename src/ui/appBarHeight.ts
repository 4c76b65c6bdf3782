import { createContext, useContext } from 'react';

/**
 * The height of the app bar above a pushed screen. The navigator provides it, so the screens
 * (loaded apart from the navigator) need no navigation library of their own.
 */
export const AppBarHeightContext = createContext(0);

export const useAppBarHeight = (): number => useContext(AppBarHeightContext);
