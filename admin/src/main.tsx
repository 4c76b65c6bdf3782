/*
 * Hands the query client and the current path to askEarly before the first render; App then gets
 * the same client.
 */
import { QueryClient } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
import { askEarly } from './earlyRequests';

const queryClient = new QueryClient();
askEarly(queryClient, window.location.pathname);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App queryClient={queryClient} />
  </StrictMode>,
);
