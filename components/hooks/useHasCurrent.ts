import { useState } from 'react';

import type { ApiResult } from '@/api/client';

import { useLoad } from './useLoad';

/** Whether the account has a current value; a failed load keeps the old-value field hidden. */
export function useHasCurrent(load: () => Promise<ApiResult<boolean>>): boolean {
  const [hasCurrent, setHasCurrent] = useState(false);
  // loaded once when the screen is first shown
  useLoad(load, (result) => {
    if (result.ok) setHasCurrent(result.data);
  });
  return hasCurrent;
}
