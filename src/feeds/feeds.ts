import { type FamilyState, type Feed, type FeedEvent, newId } from "../state/family";
import { removeById } from "../state/records";
import type { Update } from "../state/store";
import { nowInstant } from "../ui/format";
import { FeedUnreadableError, type FetchText, fetchFeedText, messageOf } from "./download";
import { parseIcsEvents } from "./ics";

const feedSchemes = new Set(["http:", "https:", "webcal:"]);

/** Why an address cannot be a feed address, or undefined when it can. */
export function feedAddressProblem(text: string): string | undefined {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  return url && feedSchemes.has(url.protocol) && url.hostname !== ""
    ? undefined
    : "Enter an address that starts with https://, http:// or webcal://.";
}

export interface NewFeedInput {
  url: string;
  name: string;
  color: string;
}

export interface FeedDeps {
  fetchText?: FetchText;
  clock?: () => Date;
}

export type AddFeedResult = { ok: true; feed: Feed } | { ok: false; message: string };

const noEventsMessage = "No events found in that feed.";

/** What the user reads when a feed cannot be added. */
export function addFeedMessage(error: unknown): string {
  if (error instanceof FeedUnreadableError || error instanceof TypeError) {
    return new FeedUnreadableError().message;
  }
  const reason = messageOf(error);
  return `Couldn't import feed: ${reason.endsWith(".") ? reason : `${reason}.`}`;
}

/** Appends the feed at the end of `feeds`. */
export function appendFeed(state: FamilyState, feed: Feed): FamilyState {
  return { ...state, feeds: [...state.feeds, feed] };
}

/** Replaces one feed's events; the very same state when that feed is gone. */
export function replaceFeedEvents(
  state: FamilyState,
  feedId: string,
  events: FeedEvent[],
  now: Date = new Date(),
): FamilyState {
  const at = state.feeds.findIndex((feed) => feed.id === feedId);
  if (at === -1) return state;
  const feeds = state.feeds.slice();
  feeds[at] = { ...feeds[at], events, lastFetched: nowInstant(now) };
  return { ...state, feeds };
}

export function removeFeed(state: FamilyState, feedId: string): FamilyState {
  const feeds = removeById(state.feeds, feedId);
  return feeds === state.feeds ? state : { ...state, feeds };
}

/**
 * Downloads and reads a new feed, then stores it through `update`. Nothing is stored on failure;
 * the result then carries the message to show.
 */
export async function addFeed(
  update: Update,
  input: NewFeedInput,
  { fetchText = fetchFeedText, clock = () => new Date() }: FeedDeps = {},
): Promise<AddFeedResult> {
  try {
    const text = await fetchText(input.url);
    const id = newId();
    const events = parseIcsEvents(text, id);
    if (events.length === 0) throw new Error(noEventsMessage);
    const feed: Feed = {
      id,
      url: input.url,
      name: input.name === "" ? "Imported feed" : input.name,
      color: input.color,
      lastFetched: nowInstant(clock()),
      events,
    };
    update((state) => appendFeed(state, feed));
    return { ok: true, feed };
  } catch (error) {
    return { ok: false, message: addFeedMessage(error) };
  }
}

/**
 * Downloads a stored feed again and replaces its events, as a whole, in the state current when
 * the download ends. A failed download changes nothing; a feed removed meanwhile stays removed.
 * Whether the download succeeded is the result.
 */
export async function refreshFeed(
  state: FamilyState,
  update: Update,
  feedId: string,
  { fetchText = fetchFeedText, clock = () => new Date() }: FeedDeps = {},
): Promise<boolean> {
  const feed = state.feeds.find((item) => item.id === feedId);
  if (!feed) return false;
  let text: string;
  try {
    text = await fetchText(feed.url);
  } catch {
    return false;
  }
  const events = parseIcsEvents(text, feed.id);
  update((current) => replaceFeedEvents(current, feed.id, events, clock()));
  return true;
}
