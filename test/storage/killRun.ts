// Runs a TypeScript child process for the kill tests and SIGKILLs it: node itself runs the child
// (through tsx), so that the kill lands on the process that writes.
import { spawn } from "node:child_process";

/**
 * Runs `script` with `args`. `plan` sees every line the child prints and may answer with a delay in
 * ms after which the kill comes (the first answer counts). Yields the lines printed before the kill;
 * fails when the child ends by itself. A child that never prints what the plan waits for is killed
 * after `backstopMs`.
 */
export function runUntilKilled(
  script: string,
  args: readonly string[],
  plan: (line: string) => number | null,
  backstopMs = 30_000,
): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: string[] = [];
    let buffer = "";
    let stderr = "";
    let timer: ReturnType<typeof setTimeout> | null = null;
    const backstop = setTimeout(() => child.kill("SIGKILL"), backstopMs);
    child.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      for (let nl = buffer.indexOf("\n"); nl >= 0; nl = buffer.indexOf("\n")) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        lines.push(line);
        const delay = plan(line);
        if (delay !== null && timer === null) timer = setTimeout(() => child.kill("SIGKILL"), delay);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("exit", (_code, signal) => {
      if (timer) clearTimeout(timer);
      clearTimeout(backstop);
      if (signal !== "SIGKILL") reject(new Error(`child ended by itself: ${stderr}`));
      else resolve(lines);
    });
  });
}
