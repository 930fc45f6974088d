import { createContext, useContext } from 'react';

import type { Me, Role } from './api';

export const SessionContext = createContext<Me | null>(null);

/** The signed-in administrator; pages below the sign-in only. */
export function useMe(): Me {
  const me = useContext(SessionContext);
  if (!me) throw new Error('useMe outside a session');
  return me;
}

/** Whether the role may change things beyond blocking a card. */
export function mayManage(role: Role): boolean {
  return role === 'verwaltung';
}
