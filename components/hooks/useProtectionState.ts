import { useState } from 'react';

import type { getTwoFactorState } from '@/api/settings';

import { useLoad } from './useLoad';

/** Reads a protection's state: only 201 means on; anything else, a failure too, means off. */
export function useProtectionState(read: () => ReturnType<typeof getTwoFactorState>): boolean {
  const [on, setOn] = useState(false);
  useLoad(read, (result) => setOn(result.ok && result.data), { deps: [read] });
  return on;
}
