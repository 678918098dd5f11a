/*
 * Checks when cloudFeedFetch skips the download and which reason its failures carry. The fake
 * client supplies the session and the function's answer, and records the calls made.
 */
import { describe, expect, it } from "vitest";
import { fakeClient } from "../../testing/fakeClient";
import { cloudFeedFetch } from "./feedProxy";

const signedIn = { data: { session: { access_token: "t" } }, error: null };

describe("cloudFeedFetch", () => {
  // The proxy takes its message from the response but its reason from the error, so the two are
  // set separately; leaving out the status means no response at all.
  const invoked = (error: unknown, status?: number, body?: unknown) => ({
    data: null,
    error,
    response: status === undefined ? undefined : Response.json(body ?? {}, { status }),
  });

  it("nobody signed in: no download asked", async () => {
    const fake = fakeClient({ "auth.getSession": { data: { session: null }, error: null } });
    await expect(cloudFeedFetch(fake.connect)("https://x.test/a.ics")).resolves.toBeUndefined();
    // The session lookup is the sole call, so the function was not invoked.
    expect(fake.calls.map((c) => c.target)).toEqual(["auth:getSession"]);
  });

  // The last row has no error, yet its status is text and its feed text is absent, so the proxy
  // itself raises a server failure.
  it.each([
    [
      "a function refusing the address",
      invoked(
        { name: "FunctionsHttpError", message: "m", context: new Response("", { status: 400 }) },
        400,
        { message: "Not a web address" },
      ),
      "refused",
    ],
    [
      "a function never reached",
      invoked({ name: "FunctionsFetchError", message: "Failed to send a request" }),
      "network",
    ],
    ["an answer without a feed", { data: { status: "200" }, error: null }, "server"],
  ])("%s fails with its reason", async (_name, answer, reason) => {
    const fake = fakeClient({ "auth.getSession": signedIn, "invoke.fetch-feed": answer });
    await expect(cloudFeedFetch(fake.connect)("https://x.test/a.ics")).rejects.toMatchObject({
      reason,
    });
  });
});
