// Preloaded with --import (NODE_OPTIONS may not carry --cpu-prof): profiles the process
// from its start and writes the profile to CPU_PROFILE_FILE as it exits.
import { writeFileSync } from 'node:fs';
import inspector from 'node:inspector';

const session = new inspector.Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.start');
process.on('exit', () => {
  // An in-thread session answers at once, so the profile is written before the process ends.
  session.post('Profiler.stop', (err, res) => {
    if (!err) writeFileSync(process.env.CPU_PROFILE_FILE, JSON.stringify(res.profile));
  });
});
