import type { FastifyPluginAsync } from 'fastify';

import { bearer, dataOf, emptyBody, failures } from '../schemas';
import { requireSession } from '../session';
import type { Pupil, SetupFlags, SetupStep } from '../state';

/** Step names in the order the backend asks for them, with the flag each one completes. */
export const SETUP_STEPS: [SetupStep, keyof SetupFlags][] = [
  ['email', 'email'],
  ['password', 'password'],
  ['image', 'image'],
  ['address', 'address'],
  ['birthdate', 'dateofbirth'],
  ['signature', 'signature'],
];

export function nextSetupStep(pupil: Pupil): SetupStep | null {
  return SETUP_STEPS.find(([, flag]) => !pupil.setup[flag])?.[0] ?? null;
}

const skipped = dataOf({ type: 'object', properties: { skipped: { type: 'string' } } });

export const setupRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/v1_1/auth/setup/next',
    {
      schema: {
        summary: 'The next open setup step (no data wrapper; null when none is left)',
        security: bearer,
        response: {
          200: {
            type: 'object',
            properties: {
              step: {
                type: ['string', 'null'],
                enum: [...SETUP_STEPS.map(([step]) => step), null],
              },
            },
            required: ['step'],
          },
          ...failures(401),
        },
      },
    },
    async (request) => {
      const { pupil } = requireSession(request);
      return { step: nextSetupStep(pupil) };
    },
  );

  for (const step of ['email', 'password'] as const) {
    app.post(
      `/v1_1/auth/setup/${step}/skip`,
      {
        schema: {
          summary: `Skips the ${step} step of the setup`,
          security: bearer,
          body: emptyBody,
          response: { 200: skipped, ...failures(401) },
        },
      },
      async (request) => {
        const { pupil } = requireSession(request);
        // A skipped step counts as dealt with, so neither the next step nor the start-up check
        // asks for it again.
        pupil.setup[step] = true;
        return { data: { skipped: step } };
      },
    );
  }
};
