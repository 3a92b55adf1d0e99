// Importing this loads `electron`: only the Electron entry may do it.
export { createElectronRuntime, type ElectronRuntimeOptions } from './runtime';
export { reportStartFailure } from './startup';
