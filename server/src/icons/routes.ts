import type { FastifyPluginAsync } from 'fastify';

// The icon server (GET /static/images/<name>.png) plugs in here.
const iconRoutes: FastifyPluginAsync = async () => {};
export default iconRoutes;
