import type { QueryClient } from '@tanstack/react-query';

import { authProvider } from './authProvider';
import { prefetchBoard } from './board/firstPage';
import { dataProvider } from './dataProvider';

/**
 * What the console asks for before its first render rather than as its pages mount, one wait
 * after another: the session check, and on the board's address the board's requests. Not from
 * the sign-in page, where there is no session to ask with.
 */
export function askEarly(queryClient: QueryClient, pathname: string) {
  const path = pathname.replace(/\/+$/, '');
  if (path === '/admin/login') return;
  authProvider.checkAuth({}).catch(() => undefined);
  if (path === '/admin') prefetchBoard(queryClient, dataProvider).catch(() => undefined);
}
