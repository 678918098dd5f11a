// Getting a feed's text: directly, or through the family cloud when the browser may not read it.
// Kept apart from the reader, so that starting the app does not load the reader.

export type FetchText = (url: string) => Promise<string>;

/** The feed's server answered, with a status outside 200 to 299. */
export class FeedStatusError extends Error {
  constructor(status: number) {
    super(`Feed responded with ${status}`);
    this.name = "FeedStatusError";
  }
}

/** No answer could be read: the browser may not read the address itself, and nothing else did. */
export class FeedUnreadableError extends Error {
  constructor() {
    super(
      "This calendar can't be read directly by the browser. Sign in to Kinnest's family cloud to load it through your household.",
    );
    this.name = "FeedUnreadableError";
  }
}

/** Where a feed is downloaded from: a webcal address is the https address of a subscription. */
export function downloadAddress(url: string): string {
  return /^webcal:/i.test(url) ? `https:${url.slice("webcal:".length)}` : url;
}

/** The text of a failure, for the log and for messages. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** One GET of the address as given (webcal read as https); fails on a status outside 200 to 299. */
export async function fetchFeedText(url: string): Promise<string> {
  const response = await fetch(downloadAddress(url));
  if (!response.ok) throw new FeedStatusError(response.status);
  return response.text();
}

/** The feed's status and text as downloaded elsewhere, or undefined when that is not possible now. */
export type ProxyFetch = (url: string) => Promise<{ status: number; text: string } | undefined>;

/**
 * Downloads directly and, when no answer arrives (most calendar hosts let no other site read
 * their files), once more through `proxy`. When that gives no answer either, the user is told
 * what helps; the platform's and the proxy's reasons go to the log.
 */
export function withFeedProxy(
  direct: FetchText,
  proxy: ProxyFetch,
  log: (line: string) => void = (line) => console.warn(line),
): FetchText {
  return async (url) => {
    try {
      return await direct(url);
    } catch (error) {
      if (error instanceof FeedStatusError) throw error;
      log(`Direct feed download failed: ${messageOf(error)}`);
      let answer: Awaited<ReturnType<ProxyFetch>>;
      try {
        answer = await proxy(url);
      } catch (cause) {
        log(`Feed download through the family cloud failed: ${messageOf(cause)}`);
        throw new FeedUnreadableError();
      }
      if (!answer) throw new FeedUnreadableError();
      if (answer.status < 200 || answer.status > 299) throw new FeedStatusError(answer.status);
      return answer.text;
    }
  };
}
