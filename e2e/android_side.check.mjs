// The page offers the Android-side handle, and what the simulated device went
// through survives a reload, as it would on a phone.
export default async function ({ page, baseUrl }) {
  await page.goto(baseUrl);
  await page.waitForFunction(() => typeof window.__velmaris?.fireTileAction === 'function', null, {
    timeout: 30000,
  });
  await page.evaluate(() => window.__velmaris.fireTileAction('disconnect'));
  await page.reload();
  await page.waitForFunction(
    () => typeof window.__velmaris?.androidSideState === 'function',
    null,
    {
      timeout: 30000,
    },
  );
  const logs = await page.evaluate(() => window.__velmaris.androidSideState().logs);
  if (!logs.some((line) => line.includes('[INFO] tile action: disconnect'))) {
    throw new Error(`tile action not in the kept engine log: ${JSON.stringify(logs)}`);
  }
  const ports = await page.evaluate(() => window.__velmaris.androidSideState().proxyTestPorts);
  if (ports.length !== 0) throw new Error(`proxy test ports open on a fresh page: ${ports}`);
}
