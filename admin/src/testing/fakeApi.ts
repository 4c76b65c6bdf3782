// The console's server as its tests need it: `fetch` answered from a table of routes, each
// call noted in order.

export interface ApiCall {
  method: string;
  /** The path without `/api/admin/`, e.g. `me`, `board/summary`. */
  path: string;
  query: URLSearchParams;
}

export interface Answer {
  status?: number;
  body: unknown;
  /** The total of a list, sent as react-admin's simple REST dialect wants it. */
  total?: number;
}

export type Routes = Record<string, (call: ApiCall) => Answer>;

/** Installs the fake as `window.fetch`; `calls` grows with every request. */
export function fakeApi(routes: Routes) {
  const calls: ApiCall[] = [];
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), window.location.href);
    const call = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/admin\//, ''),
      query: url.searchParams,
    };
    calls.push(call);
    const route = routes[`${call.method} ${call.path}`];
    const answer = route
      ? route(call)
      : { status: 404, body: { success: false, message: 'Alamat tidak ditemukan.' } };
    const headers = new Headers({ 'Content-Type': 'application/json' });
    if (answer.total !== undefined) {
      headers.set(
        'Content-Range',
        `${call.path} 0-${Math.max(answer.total - 1, 0)}/${answer.total}`,
      );
    }
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers });
  };
  return {
    calls,
    /** How many requests went to `path` (and matched `where`, if given). */
    count: (path: string, where: (call: ApiCall) => boolean = () => true) =>
      calls.filter((call) => call.path === path && where(call)).length,
  };
}
