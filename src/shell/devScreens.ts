// The developer-screens flag: fixed when the app is built, on only for a build made with
// VITE_MIREVO_DEV_SCREENS=1. No query, setting or link turns it on. The build writes the setting in
// as a literal, so a build with the flag off drops every developer screen.
type BuildEnv = { env: Record<string, string | undefined> };

export const DEV_SCREENS: boolean = (import.meta as unknown as BuildEnv).env.VITE_MIREVO_DEV_SCREENS === "1";
