import { expect } from "vitest";

/** The message of the `type` error that `run` throws; fails the test when `run` throws nothing or another error. */
export function thrownMessage(type: abstract new (...args: never[]) => Error, run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(type);
    expect((error as Error).name).toBe(type.name);
    return (error as Error).message;
  }
  throw new Error(`no ${type.name} was thrown`);
}
