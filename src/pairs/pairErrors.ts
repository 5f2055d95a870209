// The error classes of the pair service. Each sets `name` to its class name; the app shell's error
// texts map each class to a text, so a message reaches the user only where no text fits. The classes
// nest: test `KeyRevokedError` before `LoggedOutError` before `LoginNeeded` (`WipingError` is also a
// `LoginNeeded`), and `InviteAcceptedElsewhere` before any test of plain server codes.
import { ApiError, type SignedProposal } from "../api/index.ts";

/**
 * Base of the sign-in family: a handler testing `instanceof LoginNeeded` also receives the
 * subclasses below. The default text applies only when the argument is left out or undefined, and
 * each subclass passes its own wording up through this parameter.
 */
export class LoginNeeded extends Error {
  override name = "LoginNeeded";
  constructor(message = "нужно войти") {
    super(message);
  }
}

export class LoggedOutError extends LoginNeeded {
  /**
   * Field initialisers run from base to derived after `super()` returns, so the last one wins. A
   * KeyRevokedError has its name set to "LoginNeeded", then "LoggedOutError", then
   * "KeyRevokedError". A subclass without its own override would keep its parent's name.
   */
  override name = "LoggedOutError";
  constructor(message = "вы вышли из аккаунта на этом телефоне") {
    super(message);
  }
}

export class KeyRevokedError extends LoggedOutError {
  override name = "KeyRevokedError";
  /**
   * `by` stays out of the message, so a handler has to read the field; it is null when the caller
   * gives no value.
   */
  constructor(readonly by: string | null = null) {
    super("ключ входа этого телефона отозван");
  }
}

/**
 * Extends LoginNeeded directly, so a test for LoggedOutError does not match it.
 */
export class WipingError extends LoginNeeded {
  override name = "WipingError";
  constructor() {
    super("данные на этом телефоне удаляются");
  }
}

/**
 * Each call returns a new class, so two errors built this way share no base but Error, and
 * `instanceof` tells them apart. The name is a plain string that the compiler does not tie to the
 * declared class: rename both together.
 */
const fixed = (name: string, message: string) =>
  class extends Error {
    override name = name;
    /**
     * A caller may replace the text for one throw; with no argument the class's fixed message is
     * used.
     */
    constructor(text: string = message) {
      super(text);
    }
  };

export class DeviceDisabledError extends fixed("DeviceDisabledError", "устройство отключено") {}
export class PasskeyExists extends fixed("PasskeyExists", "ключ входа этого аккаунта уже есть на этом устройстве") {}
export class SignInMismatchError extends fixed(
  "SignInMismatchError",
  "ключ входа принадлежит другому аккаунту, чем вернул сервер",
) {}
export class TransferAccountMismatch extends fixed(
  "TransferAccountMismatch",
  "ключ входа от другого аккаунта, чем переносимый по ссылке",
) {}
export class OtherAccountError extends fixed("OtherAccountError", "на этом устройстве архив другого аккаунта") {}
export class NotLinkedError extends fixed("NotLinkedError", "пары нет на этом устройстве") {}
export class PairClosedError extends fixed(
  "PairClosedError",
  "вторая сторона удалила аккаунт: пара только для чтения",
) {}
export class TamperedError extends fixed("TamperedError", "цепочка пары подменена") {}
export class KeyMovedError extends fixed("KeyMovedError", "ключ стороны — на другом устройстве") {}
export class PairGone extends fixed("PairGone", "пары на сервере больше нет") {}
export class SelfInvite extends fixed("SelfInvite", "это ваше собственное приглашение") {}

export class LogoutOfflineError extends Error {
  override name = "LogoutOfflineError";
  constructor(cause: unknown) {
    // The failure that stopped the logout travels as the standard `cause`, leaving the message
    // free of its details.
    super("без сети выйти нельзя", { cause });
  }
}

export class OtherServerError extends Error {
  override name = "OtherServerError";
  constructor(readonly server: string) {
    super("пара связана через другой сервер: " + server);
  }
}

/**
 * Carries the signed proposal itself, so the catcher still holds what was signed after sending
 * failed.
 */
export class SendFailed extends Error {
  override name = "SendFailed";
  constructor(
    readonly signed: SignedProposal,
    cause: unknown,
  ) {
    super("предложение подписано, но не отправлено", { cause });
  }
}

export class ProposalClosed extends Error {
  override name = "ProposalClosed";
  constructor(
    readonly reason: "expired" | "conflict",
    readonly mine: boolean,
  ) {
    // With only two reasons allowed, everything except "expired" takes the conflict wording; a
    // third reason would need its own branch here.
    super(reason === "expired" ? "предложение истекло" : "предложение закрыто: не сходится с подтверждённым");
  }
}

export class AlreadyDecided extends Error {
  override name = "AlreadyDecided";
  constructor(readonly status: string) {
    // The status goes in untranslated: "rejected" gives "предложение уже rejected".
    super("предложение уже " + status);
  }
}

export class OutboxUnsentError extends Error {
  override name = "OutboxUnsentError";
  constructor(readonly count: number) {
    super("не дослано подписанных предложений: " + count);
  }
}

/**
 * Both fields may be null, and neither appears in the message.
 */
export class TransferBlockedError extends Error {
  override name = "TransferBlockedError";
  constructor(
    readonly pairId: string | null,
    readonly contactName: string | null,
  ) {
    super("в общей истории ждёт новый ключ второй стороны");
  }
}

export class DuplicatePair extends Error {
  override name = "DuplicatePair";
  constructor(readonly contactId: string) {
    super("с этим человеком уже есть общий учёт");
  }
}

export class InviteAcceptedElsewhere extends ApiError {
  override name = "InviteAcceptedElsewhere";
  constructor(readonly freshAccount: boolean) {
    // Status and code are fixed, so a plain ApiError with 410 and "invite_used" looks the same by
    // code; only the class and `freshAccount` set this one apart.
    super(410, "invite_used", "приглашение уже принято другим аккаунтом");
  }
}

/** The server has no device-key login; caught inside the service, which then uses the passkey. */
export class DeviceKeysUnsupported extends Error {
  override name = "DeviceKeysUnsupported";
  constructor() {
    super("сервер без входа ключом устройства");
  }
}
