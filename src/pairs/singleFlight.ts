// Merging of repeated calls: while a job with a key runs, a further call with that key gets the running
// job's outcome and starts nothing. Keys name the operation as well as the id it acts on, so two
// different operations on one record never share an outcome; the second waits its turn in the queue.

export class SingleFlight {
  private readonly running = new Map<string, Promise<unknown>>();

  /** The running job's outcome under `key`, or the outcome of `job`, started on a later turn. */
  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current) return current as Promise<T>;
    const outcome = Promise.resolve().then(job);
    this.running.set(key, outcome);
    const forget = () => {
      if (this.running.get(key) === outcome) this.running.delete(key);
    };
    outcome.then(forget, forget);
    return outcome;
  }

  busy(key: string): boolean {
    return this.running.has(key);
  }
}

/** The keys of the service's flights; one function per operation, so a key never names two. */
export const flightKeys = {
  propose: (contactId: string) => `propose:${contactId}`,
  cancel: (contactId: string) => `cancel:${contactId}`,
  send: (proposalId: string) => `send:${proposalId}`,
  confirm: (proposalId: string) => `confirm:${proposalId}`,
  decide: (proposalId: string) => `decide:${proposalId}`,
  again: (proposalId: string) => `again:${proposalId}`,
  close: (contactId: string) => `close:${contactId}`,
  confirmKey: (changeId: string) => `confirmKey:${changeId}`,
  rejectKey: (changeId: string) => `rejectKey:${changeId}`,
  resendKey: (changeId: string) => `resendKey:${changeId}`,
  opening: (contactId: string) => `opening:${contactId}`,
  batch: (contactId: string) => `batch:${contactId}`,
  resendTransfers: (contactId: string) => `resendTransfers:${contactId}`,
  genesis: (pairId: string) => `genesis:${pairId}`,
  login: (server: string, issue: boolean) => `login:${server}:${issue ? "issue" : "plain"}`,
  silentLogin: (server: string) => `login:${server}:silent`,
  cert: (server: string) => `cert:${server}`,
  register: (server: string) => `register:${server}`,
  accept: (server: string, token: string) => `accept:${server}:${token}`,
} as const;

const perDatabase = new WeakMap<object, SingleFlight>();

/** The flights shared by every service on one database connection; they go with the connection. */
export function appFlights(db: object): SingleFlight {
  let flights = perDatabase.get(db);
  if (!flights) {
    flights = new SingleFlight();
    perDatabase.set(db, flights);
  }
  return flights;
}
