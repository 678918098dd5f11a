import { backendClient, type Connect } from "./client";

/**
 * Downloads a feed through the family cloud's fetch-feed function, for addresses the browser may
 * not read itself. Undefined when the cloud is off or nobody is signed in.
 */
export function cloudFeedFetch(connect: Connect = backendClient) {
  return async (url: string): Promise<{ status: number; text: string } | undefined> => {
    const pending = connect();
    if (!pending) return undefined;
    const client = await pending;
    const { data: session } = await client.auth.getSession();
    if (!session.session) return undefined;
    const { data, error, response } = await client.functions.invoke("fetch-feed", {
      body: { url },
    });
    if (error) {
      const body = (await response?.json().catch(() => undefined)) as
        | { message?: string }
        | undefined;
      throw new Error(`${response?.status ?? "no answer"}: ${body?.message ?? error.message}`);
    }
    const answer = data as { status?: unknown; text?: unknown } | null;
    if (typeof answer?.status !== "number" || typeof answer.text !== "string") {
      throw new Error("fetch-feed answered without a feed");
    }
    return { status: answer.status, text: answer.text };
  };
}
