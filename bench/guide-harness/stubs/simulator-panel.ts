// Stand-in for the beacon simulator's panel (a development aid with template files, which
// Angular's JIT compiler cannot fetch in Node); the measured path never shows it.
export class SimulatorPanel {}
