// The words and rows of device signing and the device list: the name of the phone's own check of the
// user, what the home screen's offer shows, and the rows of devices and sessions.
import type { DevicesAnswer } from "../../api/index.ts";
import type { DeviceSigningState } from "../../pairs/pairSessions.ts";
import { formatDateTime, s } from "../../texts/index.ts";

export function bio(): string {
  return s.device.bioAndroid;
}

export type OfferOutcome = "none" | "offer" | "notice";

export function offerOutcome(linked: boolean, signing: DeviceSigningState, noticeSeen: boolean): OfferOutcome {
  if (!linked) return "none";
  if (signing === "pending") return "offer";
  if (signing === "on" && !noticeSeen) return "notice";
  return "none";
}

export interface SessionRowModel {
  sessionId: string;
  text: string;
  canEnd: boolean;
}

export function sessionRows(sessions: DevicesAnswer["sessions"] | undefined): SessionRowModel[] {
  return (sessions ?? []).map((session) => ({
    sessionId: session.session_id,
    text: sessionText(session.created_at) + (session.current ? ` — ${s.sessions11.current}` : ""),
    // A session not known to be another's may be the phone's own: it is not offered ending.
    canEnd: session.current === false,
  }));
}

/** A session's line; a time the server's answer did not give readably is left out, with its " · " part. */
function sessionText(createdAt: string | null): string {
  return createdAt === null
    ? (s.sessions11.row("").split(" · ")[0] ?? "")
    : s.sessions11.row(formatDateTime(createdAt));
}

export interface DeviceRowModel {
  deviceKey: string;
  title: string;
  detail: string;
  muted: boolean;
  canDisable: boolean;
}

type Device = DevicesAnswer["devices"][number];

/** The platform's name; a device whose platform did not read goes by the start of its key. */
function platformName(device: Device): string {
  if (device.platform === null) return device.device_key.slice(0, 8);
  const names = s.device.platform as Record<string, string>;
  return names[device.platform] ?? device.platform;
}

export function deviceRows(devices: readonly Device[], ownKey: string | null): DeviceRowModel[] {
  return devices.map((device) => {
    const mine = device.device_key === ownKey || device.current;
    const when = device.disabled_at
      ? s.device.disabledAt(formatDateTime(device.disabled_at))
      : device.last_used_at
        ? s.device.lastUsed(formatDateTime(device.last_used_at))
        : null;
    return {
      deviceKey: device.device_key,
      title: platformName(device) + (mine ? ` — ${s.device.current}` : ""),
      detail: [device.issued_at === null ? null : s.device.issued(formatDateTime(device.issued_at)), when]
        .filter((p) => p !== null)
        .join(", "),
      muted: device.disabled_at !== null,
      canDisable: !mine && device.disabled_at === null,
    };
  });
}
