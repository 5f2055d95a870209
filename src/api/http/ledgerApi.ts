/**
 * The client of the server's HTTP API: one method per endpoint on top of the transport. Methods form
 * the path, query and body, and reshape an answer only where the endpoint says so; what to do with a
 * failure is the caller's decision.
 */
import {
  base64urlDecode,
  CURRENCY_LIST_VERSION,
  checkRatesMonth,
  checkRatesTable,
  type RatesMonth,
  type RatesTable,
  type Signature,
} from "../../core/index.ts";
import { MAX_ATTACHMENT_PAGES, MAX_ATTACHMENTS_PAGE } from "../checks/limits.ts";
import { ApiError } from "../wire/apiError.ts";
import { encodedSegment, linkTokenSegment, uuidSegment, withQuery } from "./paths.ts";
import { HttpClient, type HttpMethod } from "./transport.ts";
import type {
  AccountKeyChange,
  AccountView,
  AttachmentMeta,
  AttachmentsPage,
  AttachmentView,
  CreateKeyChangeBody,
  DeviceLoginBody,
  DevicesAnswer,
  EntriesPage,
  FreshPasskeyProof,
  GenesisSignBody,
  InviteInfo,
  KeyChange,
  LoginBody,
  PairView,
  PostEntryBody,
  Proposal,
  ProposalFilter,
  ProposalRequest,
  PushTokenBody,
  RegisterBody,
} from "./views.ts";

type Answer = Record<string, unknown>;

export class LedgerApi extends HttpClient {
  // Sign-in, devices and sessions

  async challenge(purpose: "register" | "login"): Promise<{ challenge: string }> {
    return this.call("POST", "/auth/challenge", { purpose });
  }

  /** A fresh passkey proof: a "login" challenge that `sign` signs now. */
  async freshPasskey(
    credential_id: string,
    sign: (challenge: Uint8Array) => Promise<Signature>,
  ): Promise<FreshPasskeyProof> {
    const answer: unknown = await this.challenge("login");
    const challenge = isRecord(answer) ? answer.challenge : undefined;
    let bytes: Uint8Array | undefined;
    try {
      if (typeof challenge === "string") bytes = base64urlDecode(challenge);
    } catch {
      // A challenge that does not decode is as unusable as a missing one.
    }
    if (typeof challenge !== "string" || bytes === undefined) {
      throw new ApiError(200, "bad_response", "ответ /auth/challenge — не challenge");
    }
    const signature = await sign(bytes);
    return { challenge, credential_id, signature };
  }

  async register(body: RegisterBody): Promise<{ token: string; credential_id: string }> {
    return this.signIn("/auth/register", body);
  }

  async login(body: LoginBody): Promise<{ token: string; user_id: string; credential_id: string }> {
    return this.signIn("/auth/login", body);
  }

  async deviceLogin(body: DeviceLoginBody): Promise<{ token: string }> {
    return this.signIn("/auth/device", body);
  }

  async devices(): Promise<DevicesAnswer> {
    return this.call("GET", "/devices");
  }

  async disableDevice(body: FreshPasskeyProof & { device_key: string }): Promise<Pick<DevicesAnswer, "devices">> {
    return this.call("POST", "/devices/disable", body);
  }

  async endSession(body: FreshPasskeyProof & { session_id: string }): Promise<unknown> {
    return this.call("POST", "/sessions/end", body);
  }

  /** Ends the session; the token is dropped only once the server has agreed. */
  async logout(): Promise<unknown> {
    const answer = await this.request("POST", "/auth/logout", {});
    this.token = null;
    return answer;
  }

  async me(): Promise<AccountView> {
    return this.call("GET", "/me");
  }

  // Invites, pairs and chain entries

  async createInvite(pair_id: string, inviter_name?: string | null): Promise<{ url: string; expires_at: string }> {
    const body: Answer = { pair_id };
    if (typeof inviter_name === "string" && inviter_name !== "") body.inviter_name = inviter_name;
    return this.call("POST", "/invites", body);
  }

  async revokeInvite(pair: string): Promise<unknown> {
    return this.call("POST", `/pairs/${uuidSegment(pair, "pair_id")}/revoke`, {});
  }

  async invite(token: string): Promise<InviteInfo> {
    return this.call("GET", `/invites/${linkTokenSegment(token)}`);
  }

  async acceptInvite(token: string): Promise<PairView> {
    return this.call("POST", `/invites/${linkTokenSegment(token)}/accept`, {});
  }

  async pairs(): Promise<{ pairs: PairView[] }> {
    return this.call("GET", "/pairs");
  }

  async pair(pair: string): Promise<PairView> {
    return this.call("GET", pairPath(pair));
  }

  async putGenesis(pair: string, body: GenesisSignBody): Promise<PairView> {
    return this.call("PUT", `${pairPath(pair)}/genesis`, body);
  }

  async head(pair: string): Promise<unknown> {
    return this.call("GET", `${pairPath(pair)}/head`);
  }

  async entries(pair: string, after = -1, limit?: number | null): Promise<EntriesPage> {
    const path = withQuery(`${pairPath(pair)}/entries`, [
      ["after", after],
      ["limit", limit ?? undefined],
    ]);
    return this.call("GET", path);
  }

  /**
   * Every entry after `after`, page by page. Paging stops at the server's head, at an empty page, at a
   * page holding an entry whose seq is not the next one (a repeat, a gap, a reordering or no number),
   * and when the pages outnumber the entries the first head promises: what was read is handed on, so
   * that the chain verifier judges the stray entry as tampering rather than this loop piling up pages.
   */
  async allEntries(pair: string, after = -1): Promise<EntriesPage> {
    const entries: EntriesPage["entries"] = [];
    let head: EntriesPage["head"] | undefined;
    for await (const page of this.entryPages(pair, after)) {
      for (const entry of page.entries) entries.push(entry);
      head = page.head;
    }
    return { entries, head: head as EntriesPage["head"] };
  }

  /**
   * The pages of `allEntries` one at a time, each asked for only once the one before has been taken,
   * so that a caller can judge a page before the next is read.
   */
  async *entryPages(pair: string, after = -1): AsyncGenerator<EntriesPage, void, undefined> {
    let page = await this.entries(pair, after);
    const firstHead = seqOf(isRecord(page) ? page.head : undefined);
    const maxPages = firstHead !== undefined && firstHead - after > 1 ? firstHead - after : 1;
    let next = after + 1;
    for (let pages = 1; ; pages++) {
      const list = isRecord(page) ? page.entries : undefined;
      if (!Array.isArray(list)) {
        throw new ApiError(200, "bad_response", `ответ ${pairPath(pair)}/entries без списка записей`);
      }
      yield { entries: list, head: page.head };
      if (list.length === 0) return;
      for (const entry of list) {
        if (seqOf(entry) !== next) return;
        next++;
      }
      const headSeq = seqOf(page.head);
      if (headSeq !== undefined && next - 1 >= headSeq) return;
      if (pages >= maxPages) return;
      page = await this.entries(pair, next - 1);
    }
  }

  async postEntry(pair: string, body: PostEntryBody): Promise<unknown> {
    return this.call("POST", `${pairPath(pair)}/entries`, body);
  }

  // Proposals

  async propose(pair: string, request: ProposalRequest): Promise<Proposal> {
    return this.call("POST", `${pairPath(pair)}/proposals`, request);
  }

  async proposals(pair: string, filter: ProposalFilter = {}): Promise<{ proposals: Proposal[] }> {
    const path = withQuery(`${pairPath(pair)}/proposals`, [
      ["status", filter.status || undefined],
      ["direction", filter.direction || undefined],
    ]);
    return this.call("GET", path);
  }

  async proposal(id: string): Promise<unknown> {
    return this.call("GET", proposalPath(id));
  }

  async withdraw(id: string): Promise<Proposal> {
    return this.call("POST", `${proposalPath(id)}/withdraw`, {});
  }

  async reject(id: string, comment: string): Promise<Proposal> {
    return this.call("POST", `${proposalPath(id)}/reject`, { comment });
  }

  // E-mail, recovery, account move, deletion and export

  async setEmail(email: string, proof: FreshPasskeyProof): Promise<unknown> {
    return this.call("POST", "/account/email", { email, ...proof });
  }

  async deleteEmail(proof: FreshPasskeyProof): Promise<unknown> {
    return this.call("DELETE", "/account/email", proof);
  }

  async verifyEmail(token: string): Promise<unknown> {
    linkTokenSegment(token);
    return this.call("POST", "/email/verify", { token });
  }

  async startRecovery(email: string): Promise<unknown> {
    return this.call("POST", "/recovery/start", { email });
  }

  async cancelRecovery(proof: FreshPasskeyProof): Promise<{ token: string }> {
    return this.signIn("/recovery/cancel", proof);
  }

  async createTransfer(proof: FreshPasskeyProof): Promise<{ transfer_id: string; url: string; expires_at: string }> {
    return this.call("POST", "/transfers", proof);
  }

  async transferStatus(id: string): Promise<{ change: AccountKeyChange | null; signed_in: boolean; expired: boolean }> {
    return this.call("GET", transferPath(id));
  }

  async cancelTransfer(id: string): Promise<unknown> {
    return this.call("POST", `${transferPath(id)}/cancel`, {});
  }

  async tokenInfo(
    token: string,
  ): Promise<{ user_id: string; credential_ids: string[]; purpose: "transfer" | "recovery" }> {
    return this.call("GET", `/tokens/${linkTokenSegment(token)}`);
  }

  async requestDeletion(proof: FreshPasskeyProof): Promise<{ delete_after: string }> {
    return this.call("POST", "/account/deletion", proof);
  }

  async cancelDeletion(proof: FreshPasskeyProof): Promise<unknown> {
    return this.call("DELETE", "/account/deletion", proof);
  }

  async closePair(pair: string, proof: FreshPasskeyProof): Promise<PairView> {
    return this.call("POST", `${pairPath(pair)}/close`, proof);
  }

  async exportAccount(proof: FreshPasskeyProof): Promise<unknown> {
    return this.call("POST", "/account/export", proof);
  }

  // Key changes

  async createKeyChange(body: CreateKeyChangeBody): Promise<AccountKeyChange> {
    return this.call("POST", "/keys/changes", body);
  }

  async authorKeyChange(id: string, author_sig: Signature): Promise<{ pairs: unknown[]; skipped?: unknown[] }> {
    return this.call("POST", `${keyChangePath(id)}/author`, { author_sig });
  }

  async keyChanges(): Promise<{ changes: AccountKeyChange[]; revoked_keys: string[] }> {
    return this.call("GET", "/keys/changes");
  }

  async withdrawKeyChange(id: string, proof?: FreshPasskeyProof | null): Promise<unknown> {
    return this.call("POST", `${keyChangePath(id)}/withdraw`, proof ?? {});
  }

  async pairKeyChanges(pair: string): Promise<{ key_changes: KeyChange[] }> {
    return this.call("GET", `${pairPath(pair)}/key-changes`);
  }

  async rejectKeyChange(pair: string, id: string, comment?: string | null): Promise<unknown> {
    const path = `${pairPath(pair)}/key-changes/${uuidSegment(id, "change_id")}/reject`;
    return this.call("POST", path, { comment: comment ?? null });
  }

  async resendKeyChange(id: string, pair: string): Promise<unknown> {
    return this.call("POST", `${keyChangePath(id)}/pairs/${uuidSegment(pair, "pair_id")}/resend`, {});
  }

  // Photos

  async uploadAttachment(
    pair: string,
    id: string,
    meta: AttachmentMeta,
    bytes: Uint8Array,
    type: string,
  ): Promise<{ uploaded_at: string }> {
    return this.call("PUT", uploadPath(pair, id, meta), { bytes, type });
  }

  /** The address and headers of that same upload, for a native uploader that sends the bytes itself. */
  uploadAttachmentRequest(
    pair: string,
    id: string,
    meta: AttachmentMeta,
    type: string,
  ): { url: string; headers: Record<string, string> } {
    return { url: this.baseUrl + uploadPath(pair, id, meta), headers: this.headers(type) };
  }

  async attachments(pair: string, after = "", limit?: number | null): Promise<AttachmentsPage> {
    const path = withQuery(`${pairPath(pair)}/attachments`, [
      ["after", after === "" ? undefined : after],
      ["limit", limit ?? undefined],
    ]);
    return this.call("GET", path);
  }

  /**
   * Every photo of a pair, page by page; a page that claims more without moving the cursor, or that
   * leads back to a cursor already asked for, is refused, and so is a list longer than
   * `MAX_ATTACHMENT_PAGES` full pages or a page fuller than the server's largest.
   */
  async allAttachments(pair: string, cursor = ""): Promise<AttachmentsPage> {
    const attachments: AttachmentView[] = [];
    const asked = new Set<string>();
    for (let pages = 1; ; pages++) {
      asked.add(cursor);
      const page = await this.attachments(pair, cursor);
      if (!isRecord(page) || !Array.isArray(page.attachments)) {
        throw new ApiError(200, "bad_response", `ответ ${pairPath(pair)}/attachments без списка фото`);
      }
      if (page.attachments.length > MAX_ATTACHMENTS_PAGE || (page.more === true && pages >= MAX_ATTACHMENT_PAGES)) {
        throw new ApiError(200, "bad_response", `ответ ${pairPath(pair)}/attachments длиннее списка фото пары`);
      }
      for (const item of page.attachments) attachments.push(item);
      if (page.more !== true) return { attachments, cursor: page.cursor, more: false };
      if (typeof page.cursor !== "string" || asked.has(page.cursor)) {
        throw new ApiError(200, "bad_response", `ответ ${pairPath(pair)}/attachments не сдвигает курсор`);
      }
      cursor = page.cursor;
    }
  }

  /** The address of a photo's bytes; a path the server gives is made absolute on the base URL. */
  async attachmentUrl(id: string): Promise<{ url: string }> {
    const answer = await this.call<Answer & { url: string }>("GET", `${attachmentPath(id)}/url`);
    if (isRecord(answer) && typeof answer.url === "string" && answer.url.startsWith("/")) {
      return { ...answer, url: this.baseUrl + answer.url };
    }
    return answer;
  }

  async removeAttachment(id: string): Promise<unknown> {
    return this.call("DELETE", attachmentPath(id));
  }

  async storage(): Promise<{ used: number; quota: number }> {
    return this.call("GET", "/account/storage");
  }

  // Live channel and push

  async wsTicket(): Promise<{ ticket: string }> {
    return this.call("POST", "/ws/ticket", {});
  }

  async registerPushToken(body: PushTokenBody): Promise<unknown> {
    return this.call("POST", "/push/tokens", body);
  }

  async deletePushToken(token: string): Promise<unknown> {
    return this.call("DELETE", `/push/tokens/${encodedSegment(token, "token")}`);
  }

  // Rates: asked without a session; "rates_unavailable" is an answer, not a failure.

  async rates(): Promise<RatesTable | null> {
    const answer = await ratesAnswer(this.withToken(null), withQuery("/rates", [["v", CURRENCY_LIST_VERSION]]));
    if (answer === unavailable) return null;
    const table = checkRatesTable(answer);
    if (table === null) throw new ApiError(200, "bad_response", "ответ /rates — не таблица курсов");
    return table;
  }

  async ratesHistory(month: string): Promise<{ month: RatesMonth; complete: boolean } | null> {
    const path = withQuery("/rates/history", [
      ["month", month],
      ["v", CURRENCY_LIST_VERSION],
    ]);
    const answer = await ratesAnswer(this.withToken(null), path);
    if (answer === unavailable) return null;
    const record = checkRatesMonth(answer);
    if (record === null || record.month !== month) {
      throw new ApiError(200, "bad_response", "ответ /rates/history — не месяц курсов");
    }
    return { month: record, complete: (answer as Answer).complete === true };
  }

  private call<T>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    return this.request(method, path, body) as Promise<T>;
  }

  private async signIn<T>(path: string, body: unknown): Promise<T> {
    const answer = await this.request("POST", path, body);
    if (!isRecord(answer) || typeof answer.token !== "string") {
      throw new ApiError(200, "bad_response", `ответ ${path} без token`);
    }
    if (!BEARER.test(answer.token)) {
      // Kept, it would go with every request and have each refused. The session it names is ended
      // with it where a request can carry it; otherwise it stays listed for the user to end.
      if (HEADER_SAFE.test(answer.token))
        await this.withToken(answer.token)
          .logout()
          .catch(() => {});
      throw new ApiError(200, "bad_response", `ответ ${path}: token не годится для заголовка`);
    }
    this.token = answer.token;
    return answer as T;
  }
}

/** A session token as a request's header carries it: printable ASCII without spaces, of bounded length. */
const BEARER = /^[\x21-\x7e]{1,4096}$/;
/** What a header can carry at all, however long: a logout with it is worth trying. */
const HEADER_SAFE = /^[\x21-\x7e]{1,16384}$/;

const unavailable = Symbol("rates_unavailable");

async function ratesAnswer(client: LedgerApi, path: string): Promise<unknown> {
  try {
    return await client.request("GET", path);
  } catch (error) {
    if (error instanceof ApiError && error.code === "rates_unavailable") return unavailable;
    throw error;
  }
}

const pairPath = (pair: string) => `/pairs/${uuidSegment(pair, "pair_id")}`;
const proposalPath = (id: string) => `/proposals/${uuidSegment(id, "proposal_id")}`;
const keyChangePath = (id: string) => `/keys/changes/${uuidSegment(id, "change_id")}`;
const attachmentPath = (id: string) => `/attachments/${uuidSegment(id, "attachment_id")}`;
const transferPath = (id: string) => `/transfers/${encodedSegment(id, "transfer_id")}`;

function uploadPath(pair: string, id: string, meta: AttachmentMeta): string {
  return withQuery(`${pairPath(pair)}/attachments/${uuidSegment(id, "attachment_id")}`, [
    ["tx_id", meta.tx_id],
    ["sha256", meta.sha256],
    ["width", meta.width],
    ["height", meta.height],
  ]);
}

function isRecord(value: unknown): value is Answer {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function seqOf(value: unknown): number | undefined {
  const seq = isRecord(value) ? value.seq : undefined;
  return typeof seq === "number" && Number.isSafeInteger(seq) ? seq : undefined;
}
