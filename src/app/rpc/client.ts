import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink } from '@trpc/client';
import type { AppRouter } from '@host/rpc/router';

// Same origin as the page: the session cookie goes along with every call and stream.
const url = `${window.location.origin}/trpc`;

/** The typed client of the host's API; subscriptions (the test stream) run over SSE. */
export const rpc = createTRPCClient<AppRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === 'subscription',
      true: httpSubscriptionLink({ url }),
      // Batched queries travel in the address; keep it well under the host's header limit.
      false: httpBatchLink({ url, maxURLLength: 8000 }),
    }),
  ],
});
