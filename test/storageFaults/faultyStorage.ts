// The storage-failure harness: wrappers over the database port, the files port and the secure store
// that count an operation's calls and make the Nth one fail, and a driver that runs an operation once
// per failure point. Every row starts from a fresh phone, runs the operation with the failure armed,
// retries the way the app retries, and then holds the end state against that of a run without failure.
//
// The I/O error may strike any call; the locked-database error only where SQLite can give it: the
// statement of `exclusive` that takes the write lock, and a single write outside `exclusive`.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "vitest";
import type { FilesPort, ReadStream, WriteStream } from "../../src/platform/files.ts";
import { createNodeFiles, type NodeFiles } from "../../src/platform/node/files.ts";
import { createNodePhotoDevice } from "../../src/platform/node/photoDevice.ts";
import { openNodeDatabase } from "../../src/platform/node/sqlite.ts";
import type { PhotoHttpPort } from "../../src/platform/photoHttp.ts";
import { type PhotoDevice, setPhotoDevice, setSecureStore } from "../../src/platform/registry.ts";
import type { SecureStore } from "../../src/platform/secureStore.ts";
import { type SqlDatabase, type SqlHandle, SqliteBusyError } from "../../src/platform/sqlite.ts";
import { recoverPendingPhoto } from "../../src/screens/photos/PendingPhoto.tsx";
import { AttachmentStore } from "../../src/storage/attachmentStore.ts";
import type { DeviceKey, PairKeyPort } from "../../src/storage/deviceKey.ts";
import { DraftStore } from "../../src/storage/draftStore.ts";
import { migrate } from "../../src/storage/migrations.ts";
import { removeOrphanPhotos } from "../../src/storage/orphanPhotos.ts";
import { Store } from "../../src/storage/store.ts";
import { waitWhenBusy } from "../../src/storage/writeLock.ts";
import { createTestPicker, type TestPicker } from "../photoDevice.ts";

/**
 * How a call fails: `io` and `locked` before it does anything; the others after part of it took
 * effect — `torn` a whole-file write or a stream's chunk that leaves part of its bytes, `applied` a
 * rename that took effect and then reports failure, `partway` a script whose first statements ran,
 * `made` a file opened for writing that was made before its writer failed to open.
 */
export type FaultKind = "io" | "locked" | "torn" | "applied" | "partway" | "made";

export interface Call {
  /** 1 for the operation's first call. */
  n: number;
  /** The port, the method and what it was given, ids and times masked. */
  what: string;
  lockable: boolean;
  /** The failures after part of the call's work, where the call can meet them. */
  halfway: readonly HalfwayKind[];
}

export type HalfwayKind = Exclude<FaultKind, "io" | "locked">;

/**
 * Whether a failure is the system's own error (any kind but a lock), which the app cannot wait out;
 * false in the unfailed run, where nothing failed.
 */
export function isIoKind(kind: FaultKind | null): boolean {
  return kind !== null && kind !== "locked";
}

/** The ports a plan counts: the database, the files, the secure store and the key module. */
export type PortName = "db" | "files" | "secure" | "keys";

/** The errors the ports give: SQLite's for the database, the system's for the others. */
export function ioError(port: PortName): Error {
  if (port === "db") return Object.assign(new Error("disk I/O error"), { name: "SqliteError", code: "SQLITE_IOERR" });
  return Object.assign(new Error("EIO: i/o error"), { code: "EIO" });
}

const TAKE_WRITE_LOCK = /^\s*DELETE FROM app_settings WHERE 0\s*$/i;
const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE|BEGIN\s+IMMEDIATE)\b/i;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const TIME = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z/g;

/** Long base64url or hex texts: keys, signatures, hashes, tokens, which differ from phone to phone. */
const OPAQUE = /[A-Za-z0-9_-]{40,}/g;

/** Ids, times and keys masked, so that two runs of one operation compare. */
export function masked(text: string): string {
  return text.replace(UUID, "<id>").replace(TIME, "<time>").replace(OPAQUE, "<opaque>");
}

function short(sql: string): string {
  const one = masked(sql.replace(/\s+/g, " ").trim());
  return one.length > 90 ? `${one.slice(0, 90)}…` : one;
}

/** Counts the calls while counting is on, and fails the one armed. */
export class FaultPlan {
  readonly calls: Call[] = [];
  counting = false;
  armed: { at: number; kind: FaultKind } | null = null;
  fired: Call | null = null;
  /** A second I/O failure: the `nth` call after the first failure struck whose name `match`es. */
  secondArmed: { nth: number; match: RegExp; seen: number } | null = null;
  /** The call the second failure struck. */
  struck: Call | null = null;

  hit(port: PortName, what: string, lockable: boolean): void {
    this.halfway(port, what, lockable, []);
  }

  /**
   * Counts a call that can also fail after part of its work: throws for a failure before it, and
   * returns the armed failure after part of it, which the wrapper carries out and then throws
   * (`failAfter`); null when nothing strikes this call.
   */
  halfway(
    port: PortName,
    what: string,
    lockable: boolean,
    halfway: readonly HalfwayKind[],
  ): { kind: HalfwayKind; error: Error } | null {
    if (!this.counting) return null;
    const call = { n: this.calls.length + 1, what, lockable, halfway };
    this.calls.push(call);
    const next = this.secondArmed;
    if (next && this.fired && this.struck === null && next.match.test(what) && ++next.seen === next.nth) {
      this.struck = call;
      throw ioError(port);
    }
    const armed = this.armed;
    if (!armed || armed.at !== call.n) return null;
    if (armed.kind === "locked" && !lockable) return null;
    if (armed.kind === "locked" || armed.kind === "io") {
      this.fired = call;
      throw armed.kind === "locked" ? new SqliteBusyError() : ioError(port);
    }
    if (!halfway.includes(armed.kind)) return null;
    this.fired = call;
    return { kind: armed.kind, error: ioError(port) };
  }
}

/** The statements of a script, split where a statement ends (a trigger's body kept whole). */
export function statementsOf(script: string): string[] {
  const out: string[] = [];
  let current = "";
  let quote: string | null = null;
  for (let i = 0; i < script.length; i++) {
    const c = script[i] as string;
    current += c;
    if (quote !== null) {
      if (c === quote) quote = null;
      continue;
    }
    if (c === "'" || c === '"') quote = c;
    else if (c === "-" && script[i + 1] === "-") {
      const end = script.indexOf("\n", i);
      const stop = end < 0 ? script.length : end;
      current += script.slice(i + 1, stop);
      i = stop - 1;
    } else if (c === ";") {
      const text = current.trim();
      const trigger = /^CREATE\s+(TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(text);
      if (!trigger || /\bEND\s*;$/i.test(text)) {
        out.push(text);
        current = "";
      }
    }
  }
  if (current.trim() !== "") out.push(current.trim());
  return out;
}

function handleOver(inner: SqlHandle, plan: FaultPlan, where: "db" | "tx"): SqlHandle {
  const hit = (method: string, sql: string) =>
    plan.hit(
      "db",
      `${where}.${method}: ${short(sql)}`,
      where === "tx" ? TAKE_WRITE_LOCK.test(sql) : method !== "getAllAsync" && WRITE.test(sql),
    );
  return {
    async runAsync(sql, params) {
      hit("runAsync", sql);
      return inner.runAsync(sql, params);
    },
    async getFirstAsync(sql, params) {
      hit("getFirstAsync", sql);
      return inner.getFirstAsync(sql, params);
    },
    async getAllAsync(sql, params) {
      hit("getAllAsync", sql);
      return inner.getAllAsync(sql, params);
    },
    async execAsync(script) {
      const statements = statementsOf(script);
      const half = plan.halfway(
        "db",
        `${where}.execAsync: ${short(script)}`,
        where === "tx" ? TAKE_WRITE_LOCK.test(script) : WRITE.test(script),
        statements.length > 1 ? ["partway"] : [],
      );
      if (half === null) return inner.execAsync(script);
      // The first half of its statements ran; a transaction the script began stays open.
      await inner.execAsync(statements.slice(0, Math.ceil(statements.length / 2)).join("\n"));
      throw half.error;
    },
  } as SqlHandle;
}

/** The database port with every statement counted; an exclusive transaction's commit counts as a call. */
export function faultyDb(inner: SqlDatabase, plan: FaultPlan): SqlDatabase {
  return {
    ...handleOver(inner, plan, "db"),
    async withExclusiveTransactionAsync(work) {
      await inner.withExclusiveTransactionAsync(async (tx) => {
        await work(handleOver(tx, plan, "tx"));
        // Thrown inside the work, so that the binding rolls back as it does for a commit that fails.
        plan.hit("db", "tx.commit", false);
      });
    },
    closeAsync: () => inner.closeAsync(),
  };
}

/** A write can be torn only where it has bytes to split. */
function torn(bytes: Uint8Array): HalfwayKind[] {
  return bytes.length > 1 ? ["torn"] : [];
}

export function faultyFiles(inner: FilesPort, plan: FaultPlan): FilesPort {
  const hit = (what: string) => plan.hit("files", `files.${masked(what)}`, false);
  const reading = (uri: string, s: ReadStream): ReadStream => ({
    size: s.size,
    async read(offset, length) {
      hit(`read ${uri} @${offset}`);
      return s.read(offset, length);
    },
    async close() {
      hit(`close ${uri}`);
      return s.close();
    },
  });
  const writing = (uri: string, s: WriteStream): WriteStream => {
    let chunk = 0;
    return {
      async write(bytes) {
        const half = plan.halfway("files", `files.${masked(`write ${uri} #${++chunk}`)}`, false, torn(bytes));
        if (half === null) return s.write(bytes);
        await s.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        throw half.error;
      },
      async close() {
        hit(`close ${uri}`);
        return s.close();
      },
      // Never fails, by the port's word.
      abort: () => s.abort(),
    };
  };
  return {
    async makeFolder(uri) {
      hit(`makeFolder ${uri}`);
      return inner.makeFolder(uri);
    },
    async list(uri) {
      hit(`list ${uri}`);
      return inner.list(uri);
    },
    async stat(uri) {
      hit(`stat ${uri}`);
      return inner.stat(uri);
    },
    async read(uri) {
      hit(`read ${uri}`);
      return inner.read(uri);
    },
    async write(uri, bytes) {
      const half = plan.halfway("files", `files.${masked(`write ${uri}`)}`, false, torn(bytes));
      if (half === null) return inner.write(uri, bytes);
      await inner.write(uri, bytes.subarray(0, Math.floor(bytes.length / 2)));
      throw half.error;
    },
    async delete(uri) {
      hit(`delete ${uri}`);
      return inner.delete(uri);
    },
    async openRead(uri) {
      hit(`openRead ${uri}`);
      return reading(uri, await inner.openRead(uri));
    },
    async openWrite(uri) {
      const half = plan.halfway("files", `files.${masked(`openWrite ${uri}`)}`, false, ["made"]);
      if (half !== null) {
        // The file is there, empty, and no writer was handed out.
        await (await inner.openWrite(uri)).close();
        throw half.error;
      }
      return writing(uri, await inner.openWrite(uri));
    },
    async rename(uri, name) {
      const half = plan.halfway("files", `files.${masked(`rename ${uri} → ${name}`)}`, false, ["applied"]);
      await inner.rename(uri, name);
      if (half !== null) throw half.error;
    },
  };
}

/** The secure store; its synchronous calls fail by throwing at once, as the phone's do. */
export function faultySecure(inner: SecureStore, plan: FaultPlan): SecureStore {
  const hit = (what: string) => plan.hit("secure", `secure.${masked(what)}`, false);
  return {
    getItem(key) {
      hit(`getItem ${key}`);
      return inner.getItem(key);
    },
    setItem(key, value, options) {
      hit(`setItem ${key}`);
      inner.setItem(key, value, options);
    },
    deleteItem(key) {
      hit(`deleteItem ${key}`);
      inner.deleteItem(key);
    },
    async getItemAsync(key) {
      hit(`getItemAsync ${key}`);
      return inner.getItemAsync(key);
    },
    async setItemAsync(key, value, options) {
      hit(`setItemAsync ${key}`);
      return inner.setItemAsync(key, value, options);
    },
    async deleteItemAsync(key) {
      hit(`deleteItemAsync ${key}`);
      return inner.deleteItemAsync(key);
    },
  };
}

/** The device key with its signatures counted: the key module fails them as it fails any call. */
export function faultyDeviceKey(inner: DeviceKey, plan: FaultPlan): DeviceKey {
  return {
    ...inner,
    async sign(data) {
      plan.hit("keys", "keys.sign with the device key", false);
      return inner.sign(data);
    },
  };
}

/** The pair key's slot with its loads, resets and signatures counted. */
export function faultyPairKey(inner: PairKeyPort, plan: FaultPlan): PairKeyPort {
  return {
    platform: inner.platform,
    async load() {
      plan.hit("keys", "keys.load the pair key", false);
      const key = await inner.load();
      return {
        publicKey: key.publicKey,
        async sign(data) {
          plan.hit("keys", "keys.sign with the pair key", false);
          return key.sign(data);
        },
      };
    },
    async reset() {
      plan.hit("keys", "keys.reset the pair key", false);
      return inner.reset();
    },
  };
}

/** Which slots of the key module in a phone's folder hold a key: "device", "pair". */
export function keySlots(dir: string): string[] {
  const file = join(dir, "keys", "ledger-native-keys.json");
  return existsSync(file) ? Object.keys(JSON.parse(readFileSync(file, "utf8")) as object).sort() : [];
}

/** One phone's storage: the faulty ports the app is given and the plain ones the checks read. */
export interface Phone {
  plan: FaultPlan;
  db: SqlDatabase;
  files: FilesPort;
  secure: SecureStore;
  raw: { db: SqlDatabase; files: NodeFiles; secure: SecureStore; secureItems: Map<string, string> };
  /** The photo services installed for the app, over the faulty files port. */
  device: PhotoDevice & { picker: TestPicker };
  dir: string;
}

/** The photo network is off: nothing a photo pass could count reaches storage. */
const NO_NETWORK: PhotoHttpPort = {
  upload(_request, callbacks) {
    queueMicrotask(() => callbacks.error("network off"));
    return { abort() {} };
  },
  download: async () => {
    throw new TypeError("network off");
  },
};

/** A secure store over a map the checks can read whole. */
function memorySecure(items: Map<string, string>): SecureStore {
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    deleteItem: (key) => void items.delete(key),
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => void items.set(key, value),
    deleteItemAsync: async (key) => void items.delete(key),
  };
}

export async function openPhone(items: Record<string, string> = {}): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), "mirevo-faults-"));
  const db = await openNodeDatabase(join(dir, "ledger.db"));
  await waitWhenBusy(db);
  await migrate(db);
  const files = createNodeFiles(join(dir, "files"));
  const secureItems = new Map(Object.entries(items));
  const secure = memorySecure(secureItems);
  const plan = new FaultPlan();
  const faulty = { db: faultyDb(db, plan), files: faultyFiles(files, plan), secure: faultySecure(secure, plan) };
  const device = { ...createNodePhotoDevice(files, createTestPicker(files)), files: faulty.files, http: NO_NETWORK };
  setPhotoDevice(device);
  setSecureStore(faulty.secure);
  return { plan, ...faulty, raw: { db, files, secure, secureItems }, device, dir };
}

export async function closePhone(phone: Phone): Promise<void> {
  setPhotoDevice(null);
  setSecureStore(null);
  await phone.raw.db.closeAsync().catch(() => {});
  rmSync(phone.dir, { recursive: true, force: true });
}

/** Columns and keys that hold a time: compared by presence, since two runs meet other clocks. */
const TIME_KEY = /(_at$|_on$|^at$|^time$)/;

/**
 * Gives each id, hash, key or signature a name by the order it is first met, so that two runs compare
 * where the values differ but what links to what stays: a row's `pair_id` names the pair row it
 * belongs to, a `prev_hash` the entry before.
 */
export class Namer {
  private readonly names = new Map<string, string>();

  name(value: string): string {
    let name = this.names.get(value);
    if (name === undefined) {
      name = `<#${this.names.size + 1}>`;
      this.names.set(value, name);
    }
    return name;
  }

  /** A text with each id, time and opaque key in it named (times only marked). */
  text(value: string): string {
    return value
      .replace(UUID, (m) => this.name(m.toLowerCase()))
      .replace(TIME, "<time>")
      .replace(OPAQUE, (m) => this.name(m));
  }
}

/** Whether a key holds an id, a hash or a signature, whatever its form. */
const NAMED_KEY = /(^id$|_id$|^id_|_ids$|sig|signature|^hash$|_hash$|_key$|^key$|token|nonce)/;

/**
 * A stored value with what differs between two runs named: ids and keys by a `Namer`, times by
 * presence; JSON inside a text is read and named too. Everything else (seq, position, amounts) as is.
 */
function scrub(value: unknown, namer: Namer, key = ""): unknown {
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (TIME_KEY.test(key) && value !== null) return "<time>";
  if (typeof value === "string" && /^[[{]/.test(value)) {
    try {
      return scrub(JSON.parse(value), namer);
    } catch {
      return namer.text(value);
    }
  }
  if (typeof value === "string") return NAMED_KEY.test(key) && value !== "" ? namer.name(value) : namer.text(value);
  if (typeof value === "number" && NAMED_KEY.test(key)) return namer.name(String(value));
  if (Array.isArray(value)) return value.map((v) => scrub(v, namer, key));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => [k, scrub(v, namer, k)]),
    );
  }
  return value;
}

/**
 * A part of a state with its names given anew by first appearance, so that a state with a table left
 * out compares with another that also leaves it out.
 */
export function renamed<T>(state: T): T {
  const names = new Map<string, string>();
  const text = JSON.stringify(state).replace(/<#\d+>/g, (m) => {
    let name = names.get(m);
    if (name === undefined) {
      name = `<#${names.size + 1}>`;
      names.set(m, name);
    }
    return name;
  });
  return JSON.parse(text) as T;
}

/** Throw-away names, for the order in which rows are named: their content with every id alike. */
function unnamed(row: unknown): string {
  return JSON.stringify(scrub(row, { name: () => "<#>", text: (t: string) => masked(t) } as unknown as Namer));
}

/**
 * Every table's rows with ids, keys and signatures named and times marked. Tables go by name and rows
 * by their content with ids masked, never by scan order, so the names two runs give match where the
 * rows do. `namer` is shared with `fileList` where a state holds both, so a file names its row.
 */
export async function tableRows(
  db: SqlHandle,
  skip: readonly string[] = [],
  namer = new Namer(),
): Promise<Record<string, string[]>> {
  const tables = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  );
  const read: [string, Record<string, unknown>[]][] = [];
  for (const { name } of tables) {
    if (skip.includes(name)) continue;
    const rows = await db.getAllAsync<Record<string, unknown>>(`SELECT * FROM "${name.replaceAll('"', '""')}"`);
    const ordered = rows
      .map((r) => ({ r, key: unnamed(r) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    read.push([name, ordered.map(({ r }) => r)]);
  }
  // A row's own id is named first, in its table's order: rows of another table that tie with ids
  // masked (a photo's shared mark: its id, the pair, a time) would otherwise name them in scan order.
  for (const [, rows] of read) {
    for (const r of rows) if (typeof r.id === "string" && r.id !== "") namer.name(r.id);
  }
  const out: Record<string, string[]> = {};
  // Rows that tie with ids masked go by their named content, so that scan order never shows.
  const order = (a: [string, string], b: [string, string]) =>
    a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
  for (const [name, rows] of read) {
    const named = rows.map((r): [string, string] => [unnamed(r), JSON.stringify(scrub(r, namer))]);
    out[name] = named.sort(order).map(([, text]) => text);
  }
  return out;
}

/** Every file under the two roots, as path and size, ids in the path named by `namer`. */
export async function fileList(files: FilesPort, namer?: Namer): Promise<string[]> {
  const out: string[] = [];
  const walk = async (uri: string) => {
    for (const e of (await files.list(uri)) ?? []) {
      const child = `${uri}/${e.name}`;
      if (e.kind === "folder") await walk(child);
      else out.push(`${namer ? namer.text(child) : masked(child)} ${e.size}`);
    }
  };
  await walk("documents");
  await walk("cache");
  return out.sort();
}

/** What a row ended with: the operation's first outcome, and the end state after the retry. */
export interface Outcome<F> {
  fixture: F;
  /** The call that failed, or null when the operation ended before N or in the unfailed run. */
  fired: Call | null;
  /** The failure armed; null in the unfailed run, whose checks are a row of their own. */
  kind: FaultKind | null;
  /** The operation's own outcome: what it yielded or threw. */
  first: { ok: true; value: unknown } | { ok: false; error: unknown };
  /** The state the clean run ended with (`state` of the operation). */
  clean: unknown;
}

/**
 * A named check's value: its complaint or null, or a check marked as one that only means something
 * after a failure struck (it reads the failure point), which the unfailed run leaves out by name.
 */
export type Check = string | null | Promise<string | null> | AfterFailure;

export interface AfterFailure {
  afterFailure: () => string | null | Promise<string | null>;
}

/** Marks a check as one that only a failed run can be held to; the unfailed run names it as left out. */
export function afterFailure(check: () => string | null | Promise<string | null>): AfterFailure {
  return { afterFailure: check };
}

function isAfterFailure(check: Check): check is AfterFailure {
  return check !== null && typeof check === "object" && "afterFailure" in check;
}

/**
 * Runs named checks and gives each complaint with `label`; in the unfailed run (`failed` false) a
 * check marked `afterFailure` is not run and is listed in `left`.
 */
export async function runChecks(
  checks: Record<string, Check>,
  failed: boolean,
  label: (name: string) => string,
  left: string[] = [],
): Promise<string[]> {
  const problems: string[] = [];
  for (const [name, check] of Object.entries(checks)) {
    let complaint: string | null;
    if (isAfterFailure(check)) {
      if (!failed) {
        left.push(name);
        continue;
      }
      complaint = await check.afterFailure();
    } else complaint = await check;
    if (complaint !== null) problems.push(`${label(name)}: ${complaint}`);
  }
  return problems;
}

export interface FaultOperation<F> {
  name: string;
  /** A fresh phone with whatever the operation needs; nothing is counted yet. */
  setup(): Promise<F & { phone: Phone }>;
  /** The operation, its calls counted. */
  run(f: F & { phone: Phone }): Promise<unknown>;
  /**
   * What the app does after the failure struck, whatever the operation told: the user's second tap,
   * the next flush, the next start's clean-up, a refill. `first` is the operation's own outcome.
   */
  retry?(f: F & { phone: Phone }, first: Outcome<F>["first"]): Promise<unknown>;
  /**
   * What the app does later in every run, failed or not (the next start's clean-up), before the end
   * state is read; after the retry when there is one.
   */
  settle?(f: F & { phone: Phone }): Promise<unknown>;
  /** The end state compared with a run without failure. */
  state(f: F & { phone: Phone }): Promise<unknown>;
  /**
   * What must hold right after the failure, before any retry: what the user sees then and what is
   * stored (nothing half-made), so that a fault the second tap happens to heal still fails a row.
   */
  atFailure?(o: Outcome<F & { phone: Phone }>): Record<string, Check>;
  /**
   * The checks beyond the equal end state, each named; a broken one yields its complaint. Where the
   * app counts a failure as none or ignores it, the operation says so here. They are held in the
   * unfailed run too (`fired` and `kind` null), so a check the honest run does not meet shows; one that
   * only a failed run can be held to is marked with `afterFailure`.
   */
  checks?(o: Outcome<F & { phone: Phone }>): Record<string, Check>;
  /**
   * Whether the end state must equal the clean one at this failure (default yes): where the app
   * passes a failure over by design, the checks say what holds instead.
   */
  sameEnd?(o: Outcome<F & { phone: Phone }>): boolean;
  /**
   * Rows with a second failure as well, for a path that starts again from what a failed step left:
   * each I/O row runs again with an I/O failure also at the Mth call after it (M from 1 to `calls`)
   * whose name matches `match` (any call unless given), in the rest of the run or in the retry; when
   * it strikes in the retry, the retry runs once more, unfailed, given the first retry's outcome (its
   * error kept in the fixture's `again` where the retry keeps it there).
   * Absent: one failure per row.
   */
  twice?: { calls: number; match?: RegExp; of?: string };
  dispose?(f: F & { phone: Phone }): Promise<void>;
}

/** What the unfailed run found: its calls, its end state, and what its own checks complained of. */
interface CleanRun {
  calls: Call[];
  state: unknown;
  problems: string[];
  /** The checks marked `afterFailure`, which the unfailed run does not hold. */
  left: string[];
}

async function cleanRun<F>(op: FaultOperation<F>): Promise<CleanRun> {
  const f = await op.setup();
  const problems: string[] = [];
  const left: string[] = [];
  try {
    f.phone.plan.counting = true;
    const value = await op.run(f);
    f.phone.plan.counting = false;
    const partial = { fixture: f, fired: null, kind: null, first: { ok: true as const, value } };
    // What the user sees when nothing failed is held by the checks of "right after the failure" too.
    problems.push(
      ...(await runChecks(
        op.atFailure?.({ ...partial, clean: undefined }) ?? {},
        false,
        (name) => `check "${name}" right after the run broke`,
        left,
      )),
    );
    await op.settle?.(f);
    const state = await op.state(f);
    const outcome: Outcome<F & { phone: Phone }> = { ...partial, clean: state };
    problems.push(...(await runChecks(op.checks?.(outcome) ?? {}, false, (name) => `check "${name}" broke`, left)));
    return { calls: f.phone.plan.calls, state, problems, left };
  } finally {
    await op.dispose?.(f);
    await closePhone(f.phone);
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

async function runRow<F>(
  op: FaultOperation<F>,
  at: Call,
  kind: FaultKind,
  clean: unknown,
  second?: number,
): Promise<void> {
  const f = await op.setup();
  const then = second === undefined ? "" : `, then io at ${twiceName(op, second)}`;
  const point = `${op.name}, N=${at.n} (${kind} at ${at.what})${then}`;
  const problems: string[] = [];
  try {
    const plan = f.phone.plan;
    plan.counting = true;
    plan.armed = { at: at.n, kind };
    if (second !== undefined) plan.secondArmed = { nth: second, match: op.twice?.match ?? /./, seen: 0 };
    let first: Outcome<F>["first"];
    try {
      first = { ok: true, value: await op.run(f) };
    } catch (error) {
      first = { ok: false, error };
    }
    plan.counting = false;
    plan.armed = null;
    const seen = plan.calls[at.n - 1];
    if (seen && seen.what !== at.what) problems.push(`the call at N was "${seen.what}" in this run: the count moved`);
    if (!first.ok && plan.fired === null) problems.push(`failed without the fault: ${describeError(first.error)}`);
    if (plan.fired !== null) {
      const right = { fixture: f, fired: plan.fired, kind, first, clean };
      const label = (name: string) => `check "${name}" right after the failure broke`;
      problems.push(...(await runChecks(op.atFailure?.(right) ?? {}, true, label)));
    }
    if (plan.fired !== null && op.retry) {
      if (second === undefined) await op.retry(f, first);
      else {
        // With a second failure, the retry's calls are counted too: it may strike there.
        plan.counting = true;
        await retryTwice(op, f, first);
      }
    }
    plan.counting = false;
    plan.secondArmed = null;
    await op.settle?.(f);
    const outcome: Outcome<F & { phone: Phone }> = { fixture: f, fired: plan.fired, kind, first, clean };
    // A row whose failure struck no call is an unfailed run: checks marked `afterFailure` do not apply.
    problems.push(
      ...(await runChecks(op.checks?.(outcome) ?? {}, plan.fired !== null, (name) => `check "${name}" broke`)),
    );
    if (op.sameEnd?.(outcome) ?? true) {
      const end = await op.state(f);
      if (JSON.stringify(end) !== JSON.stringify(clean)) {
        problems.push(`check "${SAME_END}" broke:\n${stateDiff(clean, end)}`);
      }
    }
  } catch (error) {
    problems.push(`the harness itself failed: ${describeError(error)}`);
  } finally {
    await op.dispose?.(f);
    await closePhone(f.phone);
  }
  if (problems.length > 0) throw new Error(`${point}:\n${problems.join("\n")}`);
}

/** The retry of a row with a second failure, and the retry again when that struck in the first one. */
async function retryTwice<F>(op: FaultOperation<F>, f: F & { phone: Phone }, first: Outcome<F>["first"]) {
  const plan = f.phone.plan;
  const inRun = plan.struck !== null;
  let again: Outcome<F>["first"];
  try {
    again = { ok: true, value: await op.retry?.(f, first) };
  } catch (error) {
    again = { ok: false, error };
  }
  plan.counting = false;
  if (inRun || plan.struck === null) return;
  // A retry that keeps its own failure in the fixture (the user's second tap) told it there.
  const kept = f as F & { again?: unknown };
  if (again.ok && kept.again !== undefined && kept.again !== null) {
    again = { ok: false, error: kept.again };
    kept.again = null;
  }
  await op.retry?.(f, again);
}

function twiceName(op: FaultOperation<unknown>, m: number): string {
  return `the ${m}${m === 1 ? "st" : m === 2 ? "nd" : m === 3 ? "rd" : "th"} ${op.twice?.of ?? "call"} after it`;
}

const SAME_END = "end state as without failure";

/** The parts of the end state that differ from the wanted one, down to the table or the field. */
export function stateDiff(want: unknown, got: unknown, path = ""): string {
  if (JSON.stringify(want) === JSON.stringify(got)) return "";
  const isObject = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === "object" && !Array.isArray(v);
  if (isObject(want) && isObject(got)) {
    const keys = [...new Set([...Object.keys(want), ...Object.keys(got)])];
    return keys
      .map((k) => stateDiff(want[k], got[k], path ? `${path}.${k}` : k))
      .filter((d) => d !== "")
      .join("\n");
  }
  if (Array.isArray(want) && Array.isArray(got)) {
    const w = want.map((x) => JSON.stringify(x));
    const g = got.map((x) => JSON.stringify(x));
    const missing = w.filter((x) => !g.includes(x)).map((x) => `  − ${x}`);
    const extra = g.filter((x) => !w.includes(x)).map((x) => `  + ${x}`);
    const counts = missing.length + extra.length === 0 ? [`  (${w.length} items, now ${g.length})`] : [];
    return [`  ${path}:`, ...missing, ...extra, ...counts].join("\n");
  }
  return `  ${path}: ${JSON.stringify(want)} → ${JSON.stringify(got)}`;
}

/**
 * Declares one test per failure point of the operation: every call of a clean run with the I/O error,
 * the calls that can meet a lock with the locked-database error, and each call that can fail after
 * part of its work with that failure, and one that holds the unfailed run to the operation's own
 * checks. Call at the top level of a test file, with `await`: the clean run finds the calls before the
 * tests are declared. With `share`, the file declares only its part of the rows (a large table split
 * into parallel files).
 */
export async function faultTable<F>(op: FaultOperation<F>, share?: { part: number; of: number }): Promise<void> {
  const { calls, state, problems, left } = await cleanRun(op);
  describe(`${op.name} with a storage failure`, () => {
    it("makes storage calls at all", () => {
      if (calls.length === 0) throw new Error(`${op.name}: the clean run made no storage call`);
    });
    const named = left.length > 0 ? ` (held only after a failure: ${[...new Set(left)].join("; ")})` : "";
    it(`the unfailed run meets its own checks${named}`, () => {
      if (problems.length > 0) throw new Error(`${op.name}, the unfailed run:\n${problems.join("\n")}`);
    });
    let row = 0;
    for (const kind of ["io", "locked", "torn", "applied", "partway", "made"] as const) {
      for (const call of calls) {
        if (kind === "locked" && !call.lockable) continue;
        if (kind !== "io" && kind !== "locked" && !call.halfway.includes(kind)) continue;
        // A large table runs in several files, each taking every `of`th row from its `part`.
        if (share && row++ % share.of !== share.part) continue;
        it(`N=${call.n} ${kind} at ${call.what}`, () => runRow(op, call, kind, state));
      }
    }
    // The second failures: each I/O row again, with the Mth call after it failing too.
    for (const call of op.twice ? calls : []) {
      for (let m = 1; m <= (op.twice?.calls ?? 0); m++) {
        if (share && row++ % share.of !== share.part) continue;
        it(`N=${call.n} io at ${call.what}, then io at ${twiceName(op as FaultOperation<unknown>, m)}`, () =>
          runRow(op, call, "io", state, m));
      }
    }
  });
}

/**
 * What the next start does about what a failed operation left: the sweep of expired drafts and the
 * removal of orphan photo files, each logged when it fails, as start-up runs them; then the shell's
 * pending-photo recovery, which reads a pick's target left behind and empties the picker's and the
 * renderer's folders.
 */
export async function nextStart(phone: Phone, now = new Date().toISOString()): Promise<void> {
  phone.plan.counting = false;
  await new DraftStore(phone.db).sweep(now);
  await removeOrphanPhotos(phone.db);
  await recoverPendingPhoto({
    db: phone.db,
    store: new Store(phone.db, null),
    attachments: new AttachmentStore(phone.db),
    pairs: {
      server: "https://ledger.example",
      contactPair: async () => null,
      photos: { added: async () => {} } as never,
    },
    sleep: async () => {},
  });
}
