import { must } from '@/contract';

import { adoptReply, type ApiResult, narrow, request, someText } from './client';
import { takeEarly } from './earlyReplies';
import { getIdCardSource } from './home';

/** The card's address (the reply of `/v1_1/home/card`) and, when it could be had, its drawing. */
export interface CardLoad {
  source: ApiResult<string>;
  drawing: string | null;
}

/** An SVG drawing: a text with an `<svg` element. */
function svgDrawing(body: unknown): string | undefined {
  return typeof body === 'string' && body.includes('<svg') ? body : undefined;
}

/** Fetches the SVG drawing at the card's address; `null` if it cannot be had. */
export async function fetchCardDrawing(source: string): Promise<string | null> {
  // The address itself is the pupil's key; the token stays with the API.
  const result = await request(
    {
      method: 'GET',
      path: source,
      auth: 'none',
      responseType: 'text',
      headers: { Accept: 'image/svg+xml' },
    },
    svgDrawing,
  );
  return result.ok ? result.data : null;
}

/**
 * One load of the card: its address, then its drawing; either may have been asked for already
 * (`sent`, `drawingSent`).
 */
export async function loadCard(
  sent?: Promise<ApiResult<string>>,
  drawingSent?: Promise<string | null>,
): Promise<CardLoad> {
  const source = await (sent ?? getIdCardSource());
  if (!source.ok) return { source, drawing: null };
  return { source, drawing: (await drawingSent) ?? (await fetchCardDrawing(source.data)) };
}

/** The drawing the web page fetched before the app was loaded, if it did. */
function earlyDrawing(): Promise<string | null> | undefined {
  const early = takeEarly('drawing');
  if (!early) return undefined;
  return adoptReply(early, 'text').then((reply) => {
    const result = narrow(reply, svgDrawing);
    return result.ok ? result.data : null;
  });
}

/** The card's address the web page asked for before the app was loaded, if it did. */
function earlySource(): Promise<ApiResult<string>> | undefined {
  const early = takeEarly('card');
  if (!early) return undefined;
  return adoptReply(early, 'text').then((result) => narrow(result, someText));
}

// A load started beside the start-up check waits here for the home screen's card.
let early: { at: number; load: Promise<CardLoad>; done?: CardLoad } | null = null;
const EARLY_FOR_MS = 30_000;

/**
 * Starts loading the card beside the start-up check (both need only the token), so the card is
 * on its way while the check's reply is awaited. It is used only if the check leads to Home.
 */
export function startCardEarly(): void {
  const started: NonNullable<typeof early> = {
    at: Date.now(),
    load: loadCard(earlySource(), earlyDrawing()),
  };
  void started.load.then((done) => {
    started.done = done;
  });
  early = started;
}

/**
 * The load started beside the check when it has already finished, once and while fresh: the
 * card then holds its drawing in its first drawing. Otherwise `null`, and the load stays.
 */
export function takeFinishedCard(): CardLoad | null {
  const done = early && Date.now() - early.at < EARLY_FOR_MS ? early.done : undefined;
  if (!done) return null;
  early = null;
  return done;
}

/** The check did not lead to Home: what was started is not shown. */
export function dropEarlyCard(): void {
  early = null;
}

/** The load started beside the check, once and while fresh; otherwise a new load. */
export function takeCard(): Promise<CardLoad> {
  const waiting = early;
  early = null;
  if (waiting && Date.now() - waiting.at < EARLY_FOR_MS) return waiting.load;
  return loadCard();
}

/**
 * The drawing with ids of its own: the web draws every card inline in the one page, where two
 * drawings with the same gradient id would paint each other's (or nothing, when the first is
 * hidden under another screen).
 */
export function withOwnIds(svg: string, suffix: string): string {
  const ids = new Set(
    [...svg.matchAll(/\sid="([^"]+)"/g)].map((match) =>
      must(match[1], 'the pattern captures the id'),
    ),
  );
  let result = svg;
  for (const id of ids) {
    const escaped = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    result = result
      .replace(new RegExp(`(\\sid=")${escaped}"`, 'g'), `$1${id}-${suffix}"`)
      .replace(new RegExp(`url\\(#${escaped}\\)`, 'g'), `url(#${id}-${suffix})`)
      .replace(new RegExp(`(href=")#${escaped}"`, 'g'), `$1#${id}-${suffix}"`);
  }
  return result;
}
