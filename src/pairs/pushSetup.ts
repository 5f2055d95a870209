/**
 * The push registration of one server: the user's choice, the token registered with the server, and
 * the registration key, made of every fact the server learns only through a registration (platform,
 * token, APNs environment, app version, account, device key, UI language). A refresh registers again
 * exactly when that key changed, removes tokens no longer wanted, and answers with a result word;
 * network trouble and a needed sign-in are results that leave the row for the next refresh.
 * All of it runs one operation at a time through `exclusive`.
 */
import { ApiError, type PushTokenRequest } from "../api/index.ts";
import { buildContext } from "../storage/creationContext.ts";
import { lang } from "../texts/index.ts";
import { LoginNeeded } from "./pairErrors.ts";
import { type PushDevice, type PushPermission, pushDevice } from "./pushDevice.ts";

export interface PushRecord {
  choice: "on" | "off";
  token: string | null;
  registered: string | null;
}

/** What push registration calls of the pair service. */
export interface PushService {
  readonly server: string;
  readonly pairs: {
    pushState(server: string): Promise<PushRecord | null>;
    savePushState(server: string, record: PushRecord, at: string): Promise<void>;
  };
  account(): Promise<unknown | null> | unknown | null;
  hasLinkedPair(): Promise<boolean> | boolean;
  /** The account's user id and this phone's certified device key, "|" between, "-" for either missing. */
  pushIdentity(): Promise<string> | string;
  registerPushToken(request: PushTokenRequest): Promise<unknown>;
  deletePushToken(token: string): Promise<unknown>;
}

export type RefreshResult =
  "off" | "no_account" | "no_permission" | "unchanged" | "registered" | "login_needed" | "offline";

export interface PushStatus {
  choice: "on" | "off" | null;
  permission: PushPermission;
}

export interface RegistrationFacts {
  platform: "android" | "ios";
  token: string;
  apnsEnv: string | null;
  appVersion: string | null;
  identity: string;
  lang: string | null;
}

export function registrationKey(facts: RegistrationFacts): string {
  const part = (value: string | null) => (value === null || value === "" ? "-" : value);
  return [
    facts.platform,
    facts.token,
    part(facts.apnsEnv),
    part(facts.appVersion),
    facts.identity,
    part(facts.lang),
  ].join("|");
}

function isPushOffline(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return (
    error.code === "network" ||
    error.code === "bad_response" ||
    error.code === "rate_limited" ||
    error.status === 0 ||
    error.status >= 500
  );
}

export class PushSetup {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly device: PushDevice,
    private readonly service: PushService,
    private readonly timestamp: () => string,
    private readonly lang?: () => string,
  ) {}

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => {});
    return run;
  }

  state(): Promise<PushRecord | null> {
    return this.service.pairs.pushState(this.service.server);
  }

  save(record: PushRecord): Promise<void> {
    return this.service.pairs.savePushState(this.service.server, record, this.timestamp());
  }

  async status(): Promise<PushStatus> {
    const [row, permission] = await Promise.all([this.state(), this.device.permission()]);
    return { choice: row?.choice ?? null, permission };
  }

  async shouldAsk(): Promise<boolean> {
    if (await this.state()) return false;
    if (!(await this.service.account())) return false;
    if (!(await this.service.hasLinkedPair())) return false;
    return (await this.device.permission()) !== "denied";
  }

  decline(): Promise<void> {
    return this.exclusive(async () => {
      if (await this.state()) return;
      await this.save({ choice: "off", token: null, registered: null });
    });
  }

  enable(): Promise<PushPermission> {
    return this.exclusive(async () => {
      let permission = await this.device.permission();
      if (permission === "undetermined") permission = await this.device.requestPermission();
      const row = await this.state();
      if (permission !== "granted") {
        await this.save({ choice: "off", token: row?.token ?? null, registered: null });
        return permission;
      }
      // Only a choice that was "on" already keeps its key: turning push on always registers again.
      await this.save({
        choice: "on",
        token: row?.token ?? null,
        registered: row?.choice === "on" ? row.registered : null,
      });
      await this.refreshLocked();
      return permission;
    });
  }

  disable(): Promise<RefreshResult> {
    return this.exclusive(async () => {
      const row = await this.state();
      await this.save({ choice: "off", token: row?.token ?? null, registered: null });
      return this.refreshLocked();
    });
  }

  refresh(): Promise<RefreshResult> {
    return this.exclusive(() => this.refreshLocked());
  }

  /** The refresh itself; runs only inside the queue. */
  async refreshLocked(): Promise<RefreshResult> {
    const row = await this.state();
    if (!row) return "off";
    if (!(await this.service.account())) return "no_account";
    try {
      if (row.choice === "on") return await this.register(row);
      if (row.token !== null) {
        await this.service.deletePushToken(row.token);
        await this.save({ choice: "off", token: null, registered: null });
      }
      return "off";
    } catch (error) {
      if (error instanceof LoginNeeded) return "login_needed";
      if (isPushOffline(error)) return "offline";
      throw error;
    }
  }

  private async register(row: PushRecord): Promise<RefreshResult> {
    if ((await this.device.permission()) !== "granted") return "no_permission";
    const token = await this.device.token();
    const platform = this.device.platform;
    const apnsEnv = platform === "ios" ? (this.device.apnsEnv() ?? "sandbox") : null;
    const appVersion = this.device.appVersion();
    const key = registrationKey({
      platform,
      token,
      apnsEnv,
      appVersion,
      identity: await this.service.pushIdentity(),
      lang: this.lang ? this.lang() : null,
    });
    if (key === row.registered) return "unchanged";
    const request: PushTokenRequest = { platform, token };
    if (apnsEnv === "sandbox" || apnsEnv === "production") request.apns_env = apnsEnv;
    if (appVersion) request.app_version = appVersion;
    await this.service.registerPushToken(request);
    if (row.token !== null && row.token !== token) {
      // The new token is in place; a replaced one the server keeps is only a stale recipient.
      await this.service.deletePushToken(row.token).catch(() => {});
    }
    await this.save({ choice: "on", token, registered: key });
    return "registered";
  }
}

// The process keeps one `PushSetup`, with the pair service it was made for.
let kept: { service: PushService; setup: PushSetup } | null = null;

/** The `PushSetup` of this pair service: the kept one, or a new one for a new service. */
export function pushSetupOf(
  service: PushService,
  appLock: { quietly<T>(run: () => Promise<T>): Promise<T> },
): PushSetup {
  if (kept?.service !== service) {
    kept = {
      service,
      setup: new PushSetup(
        quietDevice(pushDevice, appLock),
        service,
        () => buildContext().now,
        () => lang,
      ),
    };
  }
  return kept.setup;
}

/** The device layer with the system's permission question counted as a system window by the app lock. */
function quietDevice(device: PushDevice, appLock: { quietly<T>(run: () => Promise<T>): Promise<T> }): PushDevice {
  return {
    get platform() {
      return device.platform;
    },
    permission: () => device.permission(),
    requestPermission: () => appLock.quietly(() => device.requestPermission()),
    token: () => device.token(),
    apnsEnv: () => device.apnsEnv(),
    appVersion: () => device.appVersion(),
  };
}
