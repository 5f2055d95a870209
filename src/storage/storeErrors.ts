// The errors of the local chain store; each `name` is its class name.
import type { Violation } from "../core/index.ts";

/** A batch that breaks the ledger rules; the screens show the texts of its violations. */
export class ValidationFailedError extends Error {
  override name = "ValidationFailedError";
  constructor(readonly violations: Violation[]) {
    super(violations.map((v) => `${v.code}: ${v.message}`).join("; "));
  }
}

/** Stored chain data that cannot be used as it stands. */
export class CorruptRecordError extends Error {
  override name = "CorruptRecordError";
}

export class DamagedChainError extends Error {
  override name = "DamagedChainError";
  constructor() {
    super("данные этого контакта повреждены: новые записи запрещены");
  }
}

export class NoDeviceKeyError extends Error {
  override name = "NoDeviceKeyError";
  constructor() {
    super("нет ключа устройства: запись недоступна");
  }
}

export class NotEmptyError extends Error {
  override name = "NotEmptyError";
  constructor() {
    super("в приложении уже есть данные: импорт только в пустое");
  }
}

export function contactNotFound(id: string): Error {
  return new Error("контакт " + id + " не найден");
}
