// A settable owner check for tests: the security level, and the answers of the next checks.
import type { AuthRequest, AuthResult, LocalAuthPort, SecurityLevel } from "../localAuth.ts";

export interface FakeLocalAuth extends LocalAuthPort {
  level: SecurityLevel | Error;
  /** Answers in order; when empty, checks wait until `answer` is called. */
  answers: AuthResult[];
  requests: AuthRequest[];
  /** Settles the oldest waiting check. */
  answer(result: AuthResult): void;
  waiting(): number;
}

export function createFakeLocalAuth(level: SecurityLevel = "biometric"): FakeLocalAuth {
  const pending: ((r: AuthResult) => void)[] = [];
  const fake: FakeLocalAuth = {
    level,
    answers: [],
    requests: [],
    async securityLevel() {
      if (fake.level instanceof Error) throw fake.level;
      return fake.level;
    },
    authenticate(request) {
      fake.requests.push(request);
      const next = fake.answers.shift();
      if (next) return Promise.resolve(next);
      return new Promise((resolve) => pending.push(resolve));
    },
    answer(result) {
      pending.shift()?.(result);
    },
    waiting: () => pending.length,
  };
  return fake;
}
