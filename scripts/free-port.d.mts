/** Asks the system for a free TCP port on the loopback interface. */
export function freePort(): Promise<number>;
