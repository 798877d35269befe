/**
 * The shared services (the database, and the token signer, mailer and the rest of the app's context) put on
 * the app instance once, so every resource plugin reaches them through `app` instead of having them passed by hand.
 */
import fp from 'fastify-plugin';
import type { AppContext } from './context.ts';
import type { Db } from './db/database.ts';

export const servicesPlugin = fp<{ db: Db; services: AppContext }>(
  async (app, { db, services }) => {
    app.decorate('db', db);
    app.decorate('services', services);
  },
  { name: 'molvane-services' },
);
