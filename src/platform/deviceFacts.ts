// Facts of the phone itself that screens word their hints by, and the way to this app's page of the
// system settings where the platform has one.

export interface DeviceFactsPort {
  /** The phone maker's name; the empty text where the platform names none. */
  manufacturer(): string;
  /** Opens this app's page of the system settings; absent where there is no such page. */
  openSettings?(): Promise<void>;
}
