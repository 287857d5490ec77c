// Preloaded with --import (NODE_OPTIONS may not carry --cpu-prof): on SIGUSR2 the process starts
// profiling, so its startup stays out, and it writes the profile to CPU_PROFILE_FILE as it exits.
import { writeFileSync } from 'node:fs';
import inspector from 'node:inspector';

const session = new inspector.Session();
session.connect();
let started = false;
process.on('SIGUSR2', () => {
  if (started) return;
  started = true;
  session.post('Profiler.enable');
  session.post('Profiler.start');
});
process.on('exit', () => {
  // An in-thread session answers at once, so the profile is written before the process ends.
  if (started) session.post('Profiler.stop', (err, res) => err || writeFileSync(process.env.CPU_PROFILE_FILE, JSON.stringify(res.profile)));
});
