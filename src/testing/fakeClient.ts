// A stand-in for the backend client's table, function and change-feed calls, for the operations'
// tests: every call is recorded, and each answer comes from the table the test gives.
import type { BackendClient, Connect } from "../cloud/backend/client";

export interface RecordedCall {
  /** "from:households", "rpc:join_household", "invoke:send-member-invite", "channel:…" */
  target: string;
  /** Each chained method with its arguments, in order. */
  chain: [string, unknown[]][];
}

/**
 * Answers by target and first chained method, e.g. "households.insert" ("auth.getSession" for
 * the session); a function sees the call.
 */
export type Answers = Record<string, unknown | ((call: RecordedCall) => unknown)>;

export interface FakeClient {
  connect: Connect;
  calls: RecordedCall[];
  /** The change notices' receivers of the open channels. */
  notify(payload: unknown): void;
  /** Reports a channel status (e.g. "SUBSCRIBED") to the open channels. */
  report(status: string): void;
  removedChannels: string[];
  /** How often realtime was asked to take the session's current (refreshed) token. */
  tokenRefreshes(): number;
}

export function fakeClient(answers: Answers): FakeClient {
  const calls: RecordedCall[] = [];
  const receivers: ((payload: unknown) => void)[] = [];
  const watchers: ((status: string) => void)[] = [];
  const removedChannels: string[] = [];
  let tokenRefreshes = 0;
  const answer = (key: string, call: RecordedCall) => {
    const given = answers[key];
    return Promise.resolve(typeof given === "function" ? given(call) : given);
  };
  const builder = (call: RecordedCall, key: () => string): unknown =>
    new Proxy(
      {},
      {
        get(_target, prop) {
          if (prop === "then") {
            return (resolve: (v: unknown) => void, reject: (e: unknown) => void) =>
              answer(key(), call).then(resolve, reject);
          }
          return (...args: unknown[]) => {
            call.chain.push([String(prop), args]);
            return builder(call, key);
          };
        },
      },
    );
  const client = {
    from(table: string) {
      const call: RecordedCall = { target: `from:${table}`, chain: [] };
      calls.push(call);
      return builder(call, () => `${table}.${call.chain[0]?.[0]}`);
    },
    rpc(name: string, args: unknown) {
      const call: RecordedCall = { target: `rpc:${name}`, chain: [["rpc", [args]]] };
      calls.push(call);
      return answer(`rpc.${name}`, call);
    },
    functions: {
      invoke(name: string, options: unknown) {
        const call: RecordedCall = { target: `invoke:${name}`, chain: [["invoke", [options]]] };
        calls.push(call);
        return answer(`invoke.${name}`, call);
      },
    },
    channel(name: string) {
      const call: RecordedCall = { target: `channel:${name}`, chain: [] };
      calls.push(call);
      const channel = {
        name,
        on(...args: unknown[]) {
          call.chain.push(["on", args]);
          receivers.push(args[2] as (payload: unknown) => void);
          return channel;
        },
        subscribe(watch?: (status: string) => void) {
          call.chain.push(["subscribe", []]);
          if (watch) watchers.push(watch);
          return channel;
        },
      };
      return channel;
    },
    removeChannel(channel: { name: string }) {
      removedChannels.push(channel.name);
      receivers.length = 0;
      watchers.length = 0;
      return Promise.resolve("ok");
    },
    auth: {
      getSession() {
        const call: RecordedCall = { target: "auth:getSession", chain: [] };
        calls.push(call);
        return answer("auth.getSession", call);
      },
    },
    realtime: {
      setAuth() {
        tokenRefreshes += 1;
        return Promise.resolve();
      },
    },
  } as unknown as BackendClient;
  const loaded = Promise.resolve(client);
  return {
    connect: () => loaded,
    calls,
    notify: (payload) => {
      for (const receive of [...receivers]) receive(payload);
    },
    report: (status) => {
      for (const watch of [...watchers]) watch(status);
    },
    removedChannels,
    tokenRefreshes: () => tokenRefreshes,
  };
}
