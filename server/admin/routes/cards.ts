import type { FastifyPluginAsync } from 'fastify';

export const cardRoutes: FastifyPluginAsync = async () => {};
