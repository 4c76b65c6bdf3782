import { fetch as expoFetch } from 'expo/fetch';

import { fetchHttp } from './fetchHttp';

// expo/fetch hands the body over as native bytes; React Native's global fetch would route
// it through a Base64 text first.
export const httpClient = fetchHttp(expoFetch);
