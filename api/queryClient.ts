import { QueryClient } from "@tanstack/react-query";

import { getQueryFn } from "./client";

/**
 * A loaded value never goes stale by age and nothing reloads by itself: reads are reloaded only
 * after an invalidation, a pull-to-refresh, or when a screen needs a key that holds no value.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        queryFn: getQueryFn({ on401: "throw" }),
        staleTime: Infinity,
        refetchInterval: false,
        refetchOnWindowFocus: false,
        retry: false,
      },
      mutations: { retry: false },
    },
  });
}

/** The app's one response cache. */
export const queryClient = createQueryClient();
