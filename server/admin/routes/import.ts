import type { FastifyPluginAsync } from 'fastify';

export const importRoutes: FastifyPluginAsync = async () => {};
