// Opening an address outside the app ("tel:" links).

export interface LinkOpenerPort {
  open(url: string): Promise<void>;
}
