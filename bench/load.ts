// The machine's load, printed beside every figure: figures taken at different loads do not compare.
import { cpus, loadavg } from 'node:os';

export const loadNote = () =>
  `load ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ')} on ${cpus().length} CPUs`;
