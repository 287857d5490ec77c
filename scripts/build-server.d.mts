/** The built server's entry point. */
export const SERVER_MAIN: string;
/** Whether the built server is missing or older than what it is built from. */
export function serverBuildStale(): boolean;
/** Compiles the protocol and the server to JavaScript (throws when tsc fails). */
export function buildServer(): void;
