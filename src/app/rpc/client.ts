import { createTRPCClient, httpBatchLink, httpLink, httpSubscriptionLink, splitLink } from '@trpc/client';
import type { AppRouter } from '@host/rpc/router';

declare global {
  interface Window {
    /** The start-up request index.html sent before any script loaded; taken once. */
    parceloStartup?: { url: string; response?: Promise<Response> };
  }
}

// Same origin as the page: the session cookie goes along with every call and stream.
const url = `${window.location.origin}/trpc`;

/**
 * fetch, except that the first call for the address the page asked for early gets that
 * answer. Should the client's address ever differ, it simply asks itself.
 */
export function fetchOrTakeStartup(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const early = window.parceloStartup;
  if (early?.response && String(input) === early.url && (init?.method ?? 'GET') === 'GET') {
    window.parceloStartup = undefined;
    // One that failed on its way is sent again, as the client would have sent it.
    return early.response.catch(() => fetch(input, init));
  }
  return fetch(input, init);
}

/**
 * Call options for a request sent at once instead of with the batch of the current task,
 * which goes out only after the task: for one asked for as a tap happens, while the tap
 * goes on to build the new screen.
 */
export const AT_ONCE = { context: { atOnce: true } } as const;

/** The typed client of the host's API; subscriptions (the test stream) run over SSE. */
export const rpc = createTRPCClient<AppRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === 'subscription',
      true: httpSubscriptionLink({ url }),
      false: splitLink({
        condition: (op) => op.context.atOnce === true,
        true: httpLink({ url }),
        // Batched queries travel in the address; keep it well under the host's header limit.
        false: httpBatchLink({ url, maxURLLength: 8000, fetch: fetchOrTakeStartup }),
      }),
    }),
  ],
});
