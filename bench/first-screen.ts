// The first screen alone (`npm run bench:first`): its JavaScript and the cold load on a slow phone.
import { chromiumPath, launchBrowser, startServer } from '../e2e/support';
import { coldFirstScreen, firstScreenJs, firstScreenLines } from './slowphone';

if (!chromiumPath) {
  console.log('first screen: skipped (no chromium)');
  process.exit(0);
}
const server = await startServer();
try {
  const js = await firstScreenJs(server.url);
  const browser = await launchBrowser();
  const cold = await coldFirstScreen(browser, server.url);
  await browser.close();
  for (const line of firstScreenLines(js, cold)) console.log(line);
} finally {
  await server.stop();
}
