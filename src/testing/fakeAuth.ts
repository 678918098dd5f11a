// A stand-in for the backend client's sign-in part, for the controllers' tests: the test decides
// when the user question is answered and sends change notices by hand.
import type { BackendClient, Connect } from "../cloud/backend/client";
import type { AuthUser } from "../cloud/backend/session";

type Notice = (event: string, session: { user: { id: string; email?: string } } | null) => void;

export interface FakeAuth {
  connect: Connect;
  /** Answers the user question of every watcher asked so far. */
  answer(user: AuthUser | null): void;
  /** Makes the user question of every watcher asked so far fail. */
  fail(): void;
  /** Sends a change notice to every registered watcher. */
  notify(user: AuthUser | null): void;
  listenerCount(): number;
}

export function fakeAuth(): FakeAuth {
  const listeners = new Set<Notice>();
  let questions: { resolve: (value: unknown) => void; reject: (reason: unknown) => void }[] = [];
  const client = {
    auth: {
      onAuthStateChange(listener: Notice) {
        listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      },
      getUser: () => new Promise((resolve, reject) => questions.push({ resolve, reject })),
    },
  } as unknown as BackendClient;
  const loaded = Promise.resolve(client);
  const answerAll = (answer: (q: (typeof questions)[number]) => void) => {
    const asked = questions;
    questions = [];
    for (const question of asked) answer(question);
  };
  return {
    connect: () => loaded,
    answer: (user) => answerAll((q) => q.resolve({ data: { user }, error: null })),
    fail: () => answerAll((q) => q.reject(new Error("network down"))),
    notify: (user) => {
      for (const listener of [...listeners]) listener("SIGNED_IN", user ? { user } : null);
    },
    listenerCount: () => listeners.size,
  };
}
