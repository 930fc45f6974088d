import { type DependencyList, useState } from 'react';

import type { ApiReply } from '@/api/client';
import { type CardId, type CardRecord, getCard } from '@/api/inventory';

import { useLoad } from './useLoad';

/**
 * The card record of a detail screen, asked for when shown and again at every change of
 * `reloadOn`; only the newest request's reply is shown, so a slow early reply cannot overwrite
 * a later one.
 */
export function useCardRecord(
  cardId: CardId,
  onFailure: (reply: ApiReply | null) => void,
  { reloadOn = [], enabled = true }: { reloadOn?: DependencyList; enabled?: boolean } = {},
) {
  const [record, setRecord] = useState<CardRecord | null>(null);
  const [loaded, setLoaded] = useState(false);
  const { reload } = useLoad(
    () => getCard(cardId),
    (result) => {
      if (result.ok) {
        setRecord(result.data);
        setLoaded(true);
      } else {
        onFailure(result.reply);
      }
    },
    { deps: [cardId, ...reloadOn], enabled },
  );
  return { record, loaded, setLoaded, reload };
}
