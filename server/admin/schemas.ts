import { Type } from 'typebox';

import { Defaulted } from '@/contract/schema';

// The console's reply shapes are the contract's; these are the routes' shared request parts.
export {
  AdminMe as meSchema,
  AdminSchool as schoolSchema,
  Card as cardSchema,
  PageOf as pageOf,
  PupilDetail as pupilDetailSchema,
  PupilRow as pupilRowSchema,
} from '@/contract/admin';

/** The members `page` and `pageSize` of a list's query. */
export const pagingQuery = {
  page: Defaulted(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Defaulted(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
};

export const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

/** ISO date as the API speaks it. */
export const dateString = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
