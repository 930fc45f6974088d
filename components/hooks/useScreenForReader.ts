import { useEffect } from 'react';

import { holdScreenForReader } from '@/platform/readerScreen';

/** While the calling component shows a code for a reader, the screen stays awake and bright. */
export function useScreenForReader(active = true): void {
  useEffect(() => (active ? holdScreenForReader() : undefined), [active]);
}
