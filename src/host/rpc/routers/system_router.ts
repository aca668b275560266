import { router } from '../trpc';

// Placeholder until this area's procedures are built.
export const systemRouter = router({});
