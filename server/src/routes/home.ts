import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.js';
import { api } from '../http.js';
import { listTrades } from '../domain/trades.js';

const home: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  api(app, '/api/tradelist', 'optional', async () => ok(await listTrades(db, null)));
};

export default home;
