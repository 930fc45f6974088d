import { useEffect, useState } from 'react';

import { STATUS_ON, type getTwoFactorState } from '../../../api/settings';

/** Reads a protection's state: only 201 means on; anything else, a failure too, means off. */
export function useProtectionState(read: () => ReturnType<typeof getTwoFactorState>): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let alive = true;
    void read().then((result) => {
      if (alive) setOn(result.ok && result.status === STATUS_ON);
    });
    return () => {
      alive = false;
    };
  }, [read]);
  return on;
}
