/*
 * Joins the six feature routers under one key each, so a procedure's path is key plus name, as in
 * log.deleteLog, and exports the type of that whole.
 */
import { router } from './trpc';
import { homeRouter } from './routers/home_router';
import { domainRouter } from './routers/domain_router';
import { smtpRouter } from './routers/smtp_router';
import { contactRouter } from './routers/contact_router';
import { logRouter } from './routers/log_router';
import { systemRouter } from './routers/system_router';

export const appRouter = router({
  home: homeRouter,
  domain: domainRouter,
  smtp: smtpRouter,
  contact: contactRouter,
  log: logRouter,
  system: systemRouter,
});

export type AppRouter = typeof appRouter;
