import { backendClient, type Connect } from "./client";
import { BackendFailure, failureReasonOf } from "./failureReason";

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
      throw new BackendFailure(
        `${response?.status ?? "no answer"}: ${body?.message ?? error.message}`,
        failureReasonOf(error),
      );
    }
    const answer = data as { status?: unknown; text?: unknown } | null;
    if (typeof answer?.status !== "number" || typeof answer.text !== "string") {
      throw new BackendFailure("fetch-feed answered without a feed", "server");
    }
    return { status: answer.status, text: answer.text };
  };
}
