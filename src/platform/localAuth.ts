// The phone owner's check (fingerprint, face, screen lock) for the app lock. What the device offers,
// and one check with a prompt. A web build keeps the id of the credential it checks with in the
// app's settings, handed in as `credential`.

/** "none": nothing enrolled (the lock cannot be on); "secret": a screen lock only; "biometric": more. */
export type SecurityLevel = "none" | "secret" | "biometric";

export type AuthResult = { success: true } | { success: false; error?: string };

/** Where the id of the lock's own credential is kept between runs. */
export interface CredentialSlot {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
}

export interface AuthRequest {
  promptMessage: string;
  cancelLabel: string;
  credential?: CredentialSlot;
}

export interface LocalAuthPort {
  /** Fails when the platform cannot be asked; never answers "none" for a failure. */
  securityLevel(): Promise<SecurityLevel>;
  authenticate(request: AuthRequest): Promise<AuthResult>;
}
