// Keeping the screen on while long work runs, per tag; a refusal is only logged.

export interface KeepAwakePort {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
