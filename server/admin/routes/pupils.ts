import type { FastifyPluginAsync } from 'fastify';

export const pupilRoutes: FastifyPluginAsync = async () => {};
