import { SignJWT } from 'jose';

import type { ServerContext } from '../context';
import { ALG, getSigningKey, publicKeys, withdrawnKeys } from './keys';
import type { CardStatus, RevocationList } from './verdict';

/** What an online reader asks about one card; null when there is no such ID card. */
export async function cardStatus(
  ctx: ServerContext,
  cardId: number,
): Promise<(CardStatus & { schoolCode: string; holderName: string }) | null> {
  const card = await ctx.store.cards.idCard(cardId);
  const pupil = card && (await ctx.store.pupils.byId(card.pupilId));
  if (!card || !pupil) return null;
  return {
    schoolCode: card.schoolCode,
    // As the codes name the holder.
    holderName: `${pupil.firstName} ${pupil.lastName}`,
    blocked: card.bannedAt !== null,
    blockedAt: card.bannedAt,
    version: card.codeVersion,
  };
}

/**
 * One signed list per school that has keys: its blocked cards and renewed codes, so an offline
 * reader knows them as of the moment it last fetched the lists.
 */
export async function revocationLists(ctx: ServerContext): Promise<string[]> {
  const schools = [...new Set((await publicKeys(ctx)).map((k) => k.iss))].sort();
  const iat = Math.floor(ctx.clock.now() / 1000);
  const lists: string[] = [];
  for (const schoolCode of schools) {
    const cards = await ctx.store.cards.changedIdCards(schoolCode);
    const withdrawn = await withdrawnKeys(ctx, schoolCode);
    const list: RevocationList = {
      iss: schoolCode,
      iat,
      cards: cards.map((c) => [String(c.id), c.codeVersion, c.bannedAt]),
      ...(withdrawn.length > 0 ? { withdrawn } : {}),
    };
    const { kid, key } = await getSigningKey(ctx, schoolCode);
    lists.push(
      await new SignJWT({ ...list })
        .setProtectedHeader({ alg: ALG, kid, typ: 'revocations' })
        .sign(key),
    );
  }
  return lists;
}
