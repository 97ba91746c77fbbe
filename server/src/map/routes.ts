import type { FastifyPluginAsync } from 'fastify';

// The map service (/map/v1/...) plugs in here.
const mapRoutes: FastifyPluginAsync = async () => {};
export default mapRoutes;
