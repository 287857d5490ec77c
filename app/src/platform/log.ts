/**
 * The platform's debug log. The services sit below the app, so they do not
 * import its log: the app hands its logger over at start-up
 * (`setPlatformLogger`); until then lines go nowhere.
 */
export type PlatformLogger = (line: string) => void;

let current: PlatformLogger = () => {};

/** Where platform services write their debug lines. */
export function setPlatformLogger(logger: PlatformLogger): void {
  current = logger;
}

/** One debug line through the logger the app handed over. */
export function platformLog(line: string): void {
  current(line);
}
